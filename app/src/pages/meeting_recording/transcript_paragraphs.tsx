import { memo } from 'react';

import type { SpeakerAndContent } from '../../db/provider/meeting_record/speaker_and_content';
import { HighlightedText } from './highlighted_text';
import { paragraphTime } from './transcript';

const Paragraph = memo(function Paragraph({
  text,
  start,
  tentative = false,
  query = '',
  playing = false,
  onPlay,
}: {
  text: string;
  start: number | undefined;
  tentative?: boolean;
  query?: string;
  playing?: boolean;
  /** Plays the recording from where the paragraph begins; absent where it cannot. */
  onPlay?: (start: number) => void;
}) {
  const classes = ['transcript-paragraph', tentative && 'partial', playing && 'playing'].filter(Boolean);
  const playable = onPlay && start !== undefined;
  return (
    <p
      className={classes.join(' ')}
      aria-current={playing || undefined}
      {...(playable && {
        role: 'button',
        tabIndex: 0,
        onClick: () => onPlay(start),
        onKeyDown: (event: React.KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') onPlay(start);
        },
      })}
    >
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
  playingIndex = -1,
  onPlay,
}: {
  segments: readonly SpeakerAndContent[];
  partialText?: string;
  partialStart?: number;
  query?: string;
  /** The paragraph being played, marked and kept in view; -1 for none. */
  playingIndex?: number;
  onPlay?: (start: number) => void;
}) {
  return (
    <>
      {segments.map((segment, index) => (
        <Paragraph
          key={index}
          text={segment.content}
          start={segment.start}
          query={query}
          playing={index === playingIndex}
          onPlay={onPlay}
        />
      ))}
      {partialText !== '' && <Paragraph text={partialText} start={partialStart} tentative />}
    </>
  );
}
