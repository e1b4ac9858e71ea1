// audio-type ships no type declarations: it names the format of encoded audio from its first bytes.
declare module 'audio-type' {
  export default function audioType(bytes: Uint8Array): string | undefined;
}
