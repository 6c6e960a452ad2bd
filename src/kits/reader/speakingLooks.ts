import { WRAPPER_CLASS } from './anchor';

/** The sentence being read: dark text on a light amber, readable over either palette's page. */
export const SPEAKING_COLOURS = { background: '#ffe7a3', text: '#1a1a1a' } as const;

/** The one rule the first-load style block carries for it; a highlight changes no layout. */
export const SPEAKING_RULE = `::highlight(${WRAPPER_CLASS}) { background-color: ${SPEAKING_COLOURS.background}; color: ${SPEAKING_COLOURS.text}; }`;
