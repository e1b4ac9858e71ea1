import { type JsonObject, requireText } from './json_values';

/** Where an audio object lies in object storage; the service names all three. */
export class CosCosLocation {
  constructor(
    readonly bucket: string,
    /** The object key. */
    readonly key: string,
    readonly region: string,
  ) {}

  static fromJson(json: JsonObject): CosCosLocation {
    const text = (name: string) => requireText(json[name], `The location's "${name}"`);
    return new CosCosLocation(text('bucket'), text('key'), text('region'));
  }

  toJson(): { bucket: string; key: string; region: string } {
    return { bucket: this.bucket, key: this.key, region: this.region };
  }
}
