/** Application-wide values: how one screen hands data to the next. In memory for the run. */
export interface AppState {
  user_role: string;
  libroDigitalHtml: string;
  /** Handed on exactly as the class list received it (a number or a text). */
  classroom_selected_class_id: string | number;
  classroom_selected_class_name: string;
  classroom_selected_class: unknown;
}

function empty(): AppState {
  return {
    user_role: '',
    libroDigitalHtml: '',
    classroom_selected_class_id: '',
    classroom_selected_class_name: '',
    classroom_selected_class: null,
  };
}

export const appState: AppState = empty();

export function resetStateForTesting(): void {
  Object.assign(appState, empty());
}
