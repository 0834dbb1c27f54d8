import type { AppServices } from '../shell/services';
import type { StudyDialogs, StudyHost } from './contract';

/** Builds the study dialogs for a host screen. */
export function createStudyDialogs(services: AppServices, host: StudyHost): StudyDialogs {
  const noCards = () => {
    void services.platform.popups.alert({ title: 'Update', message: 'No flashcards found' });
  };
  return {
    setPlay: () => (Number(host.record().setcards) === 0 ? noCards() : undefined),
    setDoc: () => (Number(host.record().setcards) === 0 ? noCards() : undefined),
    setOrder: () => undefined,
  };
}
