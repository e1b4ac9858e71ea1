import { pageRoute } from '../../app/navigator';
import { RecordingAnalysePage } from './recording_analyse_page';

/** The analysis page of one record, as a full page. */
export function recordingAnalyseRoute(recordId: string, title: string) {
  return pageRoute(() => <RecordingAnalysePage recordId={recordId} title={title} />);
}
