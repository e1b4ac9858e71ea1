import type { CosCosLocation } from './cos_cos_location';

export interface AsrRecordFileCredentialFields {
  location?: CosCosLocation;
  /** Decimal seconds since 1970 as text. */
  expiredAt?: string;
  secretId?: string;
  secretKey?: string;
  sessionToken?: string;
  /** Decimal seconds since 1970 as text. */
  startAt?: string;
  /** The service's transcript of the whole recording; "" when it gave none. */
  text: string;
}

/** A record's audio location with a short-lived storage key, and the service's transcript. */
export class AsrRecordFileCredential implements AsrRecordFileCredentialFields {
  readonly location?: CosCosLocation;
  readonly expiredAt?: string;
  readonly secretId?: string;
  readonly secretKey?: string;
  readonly sessionToken?: string;
  readonly startAt?: string;
  readonly text: string;

  constructor(fields: AsrRecordFileCredentialFields) {
    this.location = fields.location;
    this.expiredAt = fields.expiredAt;
    this.secretId = fields.secretId;
    this.secretKey = fields.secretKey;
    this.sessionToken = fields.sessionToken;
    this.startAt = fields.startAt;
    this.text = fields.text;
  }

  /** The failure value: no location, no key, an empty transcript. */
  static empty(): AsrRecordFileCredential {
    return new AsrRecordFileCredential({ text: '' });
  }
}
