/** One clause of a message: what it says, and how it was said. */
export interface Clause {
  text: string;
  /** Ended with a question mark. */
  asked: boolean;
  /** Follows a correction ("哦不", "不对"): it mends the clause before instead of saying something new. */
  correcting: boolean;
}

/** Words that take back what was just said. */
const CORRECTION =
  /^(?:哦|噢|啊|呃)?(?:不对|不是|错了|说错了|我说错了|搞错了|更正一下|更正|纠正一下|不)(?:不对)?(?:吧|啊|呀)?$/;
/** The same at the head of a clause ("不对是三点"). */
const CORRECTION_HEAD = /^(?:哦|噢)?(?:不对|说错了|我说错了|搞错了|更正一下|更正|哦不)[，,\s]*/;
/** Words that join two requests in one clause. */
const JOINS = /然后|另外|顺便|再就是|还要(?=[在把给帮提记])|以及(?=[明后今下这本周每])/g;
/** Words a clause may open with that only join it to the one before. */
const OPENING_JOIN = /^(?:还有|并且|而且|和|再|就|那(?!天)|那么|所以|但是|不过)(?=\S{2})/;

/**
 * Splits a message into its clauses at punctuation and at the words that join requests. A clause that only
 * takes back the one before ("哦不") marks the next one as a correction.
 */
export function splitClauses(text: string): Clause[] {
  const parts = text.replace(JOINS, '，').split(/([，,。；;！!？?…\n]+|\.{3,})/);
  const clauses: Clause[] = [];
  let correcting = false;
  for (let i = 0; i < parts.length; i += 2) {
    let said = parts[i].trim();
    const end = parts[i + 1] ?? '';
    if (CORRECTION.test(said)) {
      correcting = clauses.length > 0;
      continue;
    }
    const head = CORRECTION_HEAD.exec(said);
    if (head && clauses.length > 0) {
      correcting = true;
      said = said.slice(head[0].length);
    }
    said = said.replace(OPENING_JOIN, '').trim();
    if (!said) continue;
    clauses.push({ text: said, asked: /[？?]/.test(end), correcting });
    correcting = false;
  }
  return clauses;
}
