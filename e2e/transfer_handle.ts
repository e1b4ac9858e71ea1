// The meeting-record manager, the transfer client and the files as the app hands them to the browser tests.

/** A record's storage credential as the service hands it out. */
export interface Credential {
  secretId?: string;
  secretKey?: string;
  sessionToken?: string;
  location?: { bucket: string; key: string; region: string };
}

export interface TransferHandle {
  meetingRecordManager: {
    createRecord(title: string): Promise<string>;
    getFullPath(name: string): string;
    getAudio(id: string): Promise<Credential>;
    uploadAudio(id: string, credential?: Credential): Promise<string>;
    uploadProgress(id: string): { state: string; done: number; total: number } | undefined;
  };
  upLoadFile: {
    upload(path: string, options?: { cosConfig?: Credential }): Promise<string>;
    audio2text(path: string): Promise<{ text: string }>;
    download(onComplete: () => void, credential: Credential, savePath: string): Promise<void>;
  };
  platform: {
    files: {
      write(path: string, data: Uint8Array): Promise<void>;
      read(path: string): Promise<Uint8Array>;
      readBlob(path: string): Promise<Blob>;
      openAppendSink(path: string): Promise<{ write(chunk: Uint8Array): void; close(): Promise<void> }>;
    };
  };
}
