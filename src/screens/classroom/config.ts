/** Endpoints and texts the student classroom screens share. */
export const CLASSROOM_CONFIG = {
  role: 'student',
  headerEndpoint: '/classroom/header',
  listEndpoint: '/classroom/listar',
  detailEndpoint: '/classroom/contenido',
  joinEndpoint: '/classroom/unirse',
  joinLabel: 'Unirse a clase',
} as const;
