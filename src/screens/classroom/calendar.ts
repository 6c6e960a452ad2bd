/*
 * Mounts the student classroom chrome and hands back the disposer of the scope it was mounted
 * with. The chrome comes first and the month buttons are built inside a try, so a failure while
 * building them ends in an error notice and the mounted chrome stays.
 */
import { mountChrome, type ChromeVariant } from '../../kits/classroom/classroomChrome';
import { el, useSheet } from '../../shell/dom';
import { showError } from '../../shell/overlays';
import { failureText } from '../../shell/request';
import { createScope } from '../../shell/scope';
import { STUDENT_CHROME } from './config';
import classroomLooks from '../../../styles/classroom.css?inline';

useSheet(classroomLooks);

const CHROME: ChromeVariant = { ...STUDENT_CHROME, classesCurrent: true, calendar: { view: 'class_content', kind: 'classroom' } };

const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/** The calendar is a frame in this release: the month buttons are made but not placed yet. */
function renderMonths(): HTMLButtonElement[] {
  return MONTHS.map(() => el('button', { type: 'button', class: 'btn btn-secondary' }));
}

export function init(): () => void {
  const scope = createScope();
  mountChrome(scope, CHROME);
  try {
    renderMonths();
  } catch (err) {
    showError(`Error rendering months ${failureText(err)}`);
  }
  // Returned after a caught failure too, so the caller can still release what the chrome
  // registered.
  return scope.dispose;
}
