import { mountChrome, USUAL_LABELS, type ChromeVariant } from '../../kits/classroom/classroomChrome';
import { hideLoading } from '../../shell/overlays';
import { lookup } from '../../shell/registry';
import { createScope } from '../../shell/scope';
import { CALENDAR_NOT_YET } from './config';
import { useSheet } from '../../shell/dom';
import classroomLooks from '../../../styles/classroom.css?inline';
import authorizationLooks from '../../../styles/classAuthorization.css?inline';

useSheet(classroomLooks);
useSheet(authorizationLooks);

const CHROME: ChromeVariant = {
  classesCurrent: true,
  calendar: { notice: CALENDAR_NOT_YET },
  ...USUAL_LABELS,
  back: 'Volver',
};

/** The layout of class authorization; its lists and dialogs come with a later release. */
export function init(): () => void {
  const scope = createScope();
  mountChrome(scope, CHROME);
  // Enter in the search field asks for the same search as "Buscar", and never submits a page.
  scope.on(document.getElementById('form-search-emails'), 'submit', (event) => {
    event.preventDefault();
    void lookup('searchAuthorizedEmails')?.();
  });
  hideLoading();
  return scope.dispose;
}
