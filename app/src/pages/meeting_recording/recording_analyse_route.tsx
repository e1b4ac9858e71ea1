import { pageRoute } from '../../app/navigator';
import { RecordingAnalysePage } from './recording_analyse_page';

/** Where the page opens: at the first sentence that holds a searched text. */
export interface AnalyseFocus {
  query: string;
  /** Where that sentence starts, in milliseconds; absent when only the title matched. */
  startMs?: number;
}

/** The analysis page of one record, as a full page. */
export function recordingAnalyseRoute(recordId: string, title: string, focus?: AnalyseFocus) {
  return pageRoute(() => <RecordingAnalysePage recordId={recordId} title={title} focus={focus} />);
}
