import type COS from 'cos-js-sdk-v5';

import { env } from '../../base/env/env_file';
import { headers } from '../../base/http/headers';
import { httpManager } from '../../base/http/http_manager';
import { ResultData } from '../../base/http/result_data';
import { debugPrint } from '../../base/log/debug_print';
import { platform } from '../../platform';
import type { AsrRecordFileCredential } from '../models/asr_record_file_credential';
import { AudioMessage } from '../models/audio_message';
import { CosCosLocation } from '../models/cos_cos_location';
import { isJsonObject } from '../models/json_values';
import { Apis } from './apis';

/** How a transfer ended: the upload's result completes only with one of these. */
export type TransferState = 'completed' | 'failed';

export interface UploadOptions {
  /** The record's own credential; without it the service is asked for an audio-upload credential. */
  cosConfig?: AsrRecordFileCredential;
  /** Bytes done and the total, as the transfer goes. */
  onProgress?: (done: number, total: number) => void;
}

interface SlotValues {
  secretId: string;
  secretKey: string;
  sessionToken: string;
  /** Seconds since 1970, as the object-storage service issues temporary keys. */
  startTime: number;
  expiredTime: number;
}

/** The credential provider of the transfer client: one slot for the whole process, never fetching anything itself. */
export class FetchCredentials {
  private static shared: FetchCredentials | undefined;
  private slot: SlotValues = { secretId: '', secretKey: '', sessionToken: '', startTime: 0, expiredTime: 0 };

  private constructor() {}

  /** Stores a credential in the slot and yields the shared provider. */
  static of(values: SlotValues): FetchCredentials {
    const shared = (FetchCredentials.shared ??= new FetchCredentials());
    shared.slot = { ...values };
    return shared;
  }

  /** What the transfer client is handed: the slot as it is now. */
  sessionCredentials(): COS.Credentials {
    return {
      TmpSecretId: this.slot.secretId,
      TmpSecretKey: this.slot.secretKey,
      SecurityToken: this.slot.sessionToken,
      StartTime: this.slot.startTime,
      ExpiredTime: this.slot.expiredTime,
    };
  }
}

/** The name under which the service is asked for an upload credential: stem, "-", milliseconds, ".", extension. */
export function getFileName(path: string, nowMs: number = Date.now()): string {
  const base = /[^/]+$/.exec(path)?.[0] ?? '';
  const match = /(.*)\.(.*)/.exec(base);
  const stem = match?.[1] ?? '';
  const extension = match?.[2] ?? '';
  return `${stem}-${Math.trunc(nowMs)}.${extension}`;
}

const multipartThreshold = 2 * 1024 * 1024;
const partSize = 1024 * 1024;

/** The object-storage origin this installation uses; empty means Tencent COS itself. */
const cosDomain = () => env('COS_DOMAIN');

function decimal(text: string | undefined): number {
  const value = Number(text ?? '0');
  return Number.isSafeInteger(value) ? value : 0;
}

function slotOf(credential: AsrRecordFileCredential): SlotValues {
  return {
    secretId: credential.secretId ?? '',
    secretKey: credential.secretKey ?? '',
    sessionToken: credential.sessionToken ?? '',
    startTime: decimal(credential.startAt),
    expiredTime: decimal(credential.expiredAt),
  };
}

/**
 * A transfer client of its own for one transfer. It is handed the credential that this transfer stored in the
 * slot, so a transfer set up meanwhile cannot give it another object's key, and it is dropped with everything it
 * cached when the transfer ends.
 */
async function transferClient(
  credentials: COS.Credentials,
  transfer: Partial<COS.COSOptions> = {},
): Promise<COS> {
  // Fetched with the first transfer: the first screen needs none of the library's 160 KB.
  const { default: Cos } = await import('cos-js-sdk-v5');
  const domain = cosDomain();
  return new Cos({
    Protocol: 'https:',
    ...(domain ? { Domain: domain } : {}),
    ...transfer,
    getAuthorization: (_options, callback) => callback(credentials),
  });
}

function logFailure(error: COS.CosSdkError): void {
  if (error.statusCode === undefined) {
    debugPrint(`clientException ${error.message}`);
    return;
  }
  const requestId = error.RequestId ?? (error.headers?.['x-cos-request-id'] as string | undefined);
  if (requestId !== undefined) debugPrint(`serviceException requestId ${requestId}`);
  debugPrint(`serviceException statusCode ${error.statusCode}`);
  if (error.code) debugPrint(`serviceException errorCode ${error.code}`);
  if (error.message) debugPrint(`serviceException errorMessage ${error.message}`);
}

interface AudioToken {
  location: CosCosLocation;
  slot: SlotValues;
}

/** The audio-token reply's payload, or undefined when any of its keys is missing or malformed. */
function readAudioToken(result: ResultData): AudioToken | undefined {
  const payload = isJsonObject(result.data) ? result.data.data : undefined;
  if (!isJsonObject(payload) || !isJsonObject(payload.location)) return undefined;
  const { tmpSecretId, tmpSecretKey, token, StartTime, ExpiredTime } = payload;
  const texts = [tmpSecretId, tmpSecretKey, token, StartTime, ExpiredTime];
  if (!texts.every((value): value is string => typeof value === 'string')) return undefined;
  try {
    const [startTime, expiredTime] = [StartTime as string, ExpiredTime as string].map((text) =>
      JSON.parse(text),
    );
    if (!Number.isSafeInteger(startTime) || !Number.isSafeInteger(expiredTime)) return undefined;
    return {
      location: CosCosLocation.fromJson(payload.location),
      slot: {
        secretId: tmpSecretId as string,
        secretKey: tmpSecretKey as string,
        sessionToken: token as string,
        startTime,
        expiredTime,
      },
    };
  } catch {
    return undefined;
  }
}

/** Moves audio files between the phone and object storage, with short-lived keys that the service hands out. */
export class UpLoadFile {
  /** The location of the latest audio-token reply; uploads given a record's credential leave it alone. */
  lastUploadLocation: CosCosLocation | undefined;

  get baseUrl(): string {
    return Apis.baseUrl;
  }

  /** Uploads a local file; completes when the transfer has ended, with how it ended. */
  async upload(path: string, { cosConfig, onProgress }: UploadOptions = {}): Promise<TransferState> {
    const target = cosConfig ? this.recordTarget(cosConfig) : await this.requestTarget(path);
    if (!target) return 'failed';
    let body: Blob;
    try {
      body = new Blob([(await platform().files.read(path)) as Uint8Array<ArrayBuffer>]);
    } catch (error) {
      debugPrint(`clientException ${error instanceof Error ? error.message : String(error)}`);
      return 'failed';
    }
    const credentials = FetchCredentials.of(target.slot).sessionCredentials();
    const client = await transferClient(credentials, {
      SliceSize: multipartThreshold,
      ChunkSize: partSize,
      UploadCheckContentMd5: true,
    });
    return new Promise<TransferState>((resolve) => {
      let lastState = '';
      client.on('list-update', ({ list }: { list: { state: string }[] }) => {
        const state = list[0]?.state;
        if (state && state !== lastState) debugPrint(`state ${(lastState = state)}`);
      });
      client.uploadFile(
        {
          Bucket: target.location.bucket,
          Region: target.location.region,
          Key: target.location.key,
          Body: body,
          // The client takes the part size from here before its own settings, and else the threshold.
          SliceSize: multipartThreshold,
          ChunkSize: partSize,
          onProgress: ({ loaded, total }) => {
            debugPrint(`complete ${loaded}`);
            debugPrint(`target ${total}`);
            onProgress?.(loaded, total);
          },
        },
        (error, data) => {
          if (error) {
            logFailure(error);
            resolve('failed');
          } else {
            debugPrint(`result ${JSON.stringify({ Location: data.Location, ETag: data.ETag })}`);
            resolve('completed');
          }
        },
      );
    });
  }

  /** Uploads a push-to-talk recording and asks the service what was said; "" when either step fails. */
  async audio2text(path: string): Promise<AudioMessage> {
    const state = await this.upload(path);
    const location = this.lastUploadLocation;
    if (state !== 'completed' || !location) return new AudioMessage('');
    const text = await Apis.getText({ file: location.toJson() });
    debugPrint(`textResult ${text}`);
    return new AudioMessage(text);
  }

  /**
   * Downloads the record's audio object to `savePath` and then calls `onComplete`; completes as soon as the
   * transfer has started. A failed download is logged and `onComplete` is not called.
   */
  async download(
    onComplete: () => void,
    credential: AsrRecordFileCredential,
    savePath: string,
  ): Promise<void> {
    const location = credential.location;
    if (!location) return;
    const client = await transferClient(FetchCredentials.of(slotOf(credential)).sessionCredentials());
    client.getObject(
      { Bucket: location.bucket, Region: location.region, Key: location.key, DataType: 'arraybuffer' },
      (error, data) => {
        if (error) {
          logFailure(error);
          return;
        }
        platform()
          .files.write(savePath, new Uint8Array(data.Body as ArrayBuffer))
          .then(onComplete, (failure: unknown) => debugPrint(`clientException ${String(failure)}`));
      },
    );
  }

  private recordTarget(cosConfig: AsrRecordFileCredential): AudioToken | undefined {
    return cosConfig.location ? { location: cosConfig.location, slot: slotOf(cosConfig) } : undefined;
  }

  private async requestTarget(path: string): Promise<AudioToken | undefined> {
    const name = encodeURIComponent(getFileName(path));
    const url = `${this.baseUrl}/object-storage/audio/token?name=${name}`;
    const result = await httpManager.request(url, undefined, headers, { method: 'get' });
    const token = ResultData.isSuccess(result) ? readAudioToken(result) : undefined;
    if (token) this.lastUploadLocation = token.location;
    return token;
  }
}

export const upLoadFile = new UpLoadFile();
