import type { RecordingService } from '../audio';
import type { RecordingServicePlugin } from './plugins';

/** The foreground service of the microphone type, held from a meeting's start to its stop. */
export function androidRecordingService(plugin: RecordingServicePlugin): RecordingService {
  return {
    start: () => plugin.startService(),
    stop: () => plugin.stopService(),
  };
}
