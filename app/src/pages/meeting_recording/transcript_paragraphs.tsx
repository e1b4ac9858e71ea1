import { memo } from 'react';

import type { SpeakerAndContent } from '../../db/provider/meeting_record/speaker_and_content';
import { HighlightedText } from './highlighted_text';
import { paragraphTime } from './transcript';

const Paragraph = memo(function Paragraph({
  text,
  start,
  tentative = false,
  query = '',
}: {
  text: string;
  start: number | undefined;
  tentative?: boolean;
  query?: string;
}) {
  return (
    <p className={tentative ? 'transcript-paragraph partial' : 'transcript-paragraph'}>
      {start !== undefined && <time className="paragraph-time">{paragraphTime(start)}</time>}
      <span>{query ? <HighlightedText text={text} query={query} /> : text}</span>
    </p>
  );
});

/**
 * A transcript as paragraphs: each final segment on its own, headed by where it begins in the recording, and the
 * tentative text of the sentence in progress after the last one; occurrences of `query` are marked.
 */
export function TranscriptParagraphs({
  segments,
  partialText = '',
  partialStart,
  query,
}: {
  segments: readonly SpeakerAndContent[];
  partialText?: string;
  partialStart?: number;
  query?: string;
}) {
  return (
    <>
      {segments.map((segment, index) => (
        <Paragraph key={index} text={segment.content} start={segment.start} query={query} />
      ))}
      {partialText !== '' && <Paragraph text={partialText} start={partialStart} tentative />}
    </>
  );
}
