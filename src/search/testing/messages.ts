// Made-up chat traffic for benchmarks and browser tests: deterministic for a seed.
import type { SearchIndexEntry } from '../types';

/**
 * Joining the lines and splitting on a space gives one flat list, so each line but the last ends
 * with a space; without it the last word of one line and the first of the next would merge.
 */
const WORDS = (
  'the a to and of is in it you that we for on this with be are have not just so what ' +
  'can do if at my me was but about will like get all one know up out now think there ' +
  'time good see when want how your then make some could meeting deploy build release ' +
  'server channel voice screen call later tomorrow today thanks sure yes maybe please ' +
  'bug fix test review merge branch ticket design plan weekend coffee lunch music game'
).split(' ');

/**
 * A 32-bit xorshift generator whose state lives in the closure. A state of zero would stay zero
 * through the shifts, so a seed that is 0 as an unsigned 32-bit number becomes 1.
 */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts can leave `s` negative; `>>> 0` reads it as unsigned, so the quotient is at least
    // 0 and below 1.
    return (s >>> 0) / 4294967296;
  };
}

/** `count` messages over 20 channels and 30 users, one minute apart, newest last. */
export function makeMessages(count: number, seed = 7, start = Date.UTC(2025, 0, 1)): SearchIndexEntry[] {
  const random = rng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const out: SearchIndexEntry[] = [];
  for (let i = 0; i < count; i++) {
    const user = Math.floor(random() * 30);
    let content: string;
    // One draw picks the kind: below 0.05 an attachment, from there to below 0.12 text with a
    // link, above 0.9 text with a mention. No message gets both a link and a mention.
    const kind = random();
    if (kind < 0.05) {
      const image = random() < 0.5;
      content = JSON.stringify({
        type: 'attachment',
        url: `http://localhost:3210/api/storage/${i}`,
        filename: image ? `photo-${i}.png` : `notes-${i}.pdf`,
        mimeType: image ? 'image/png' : 'application/pdf',
        size: 1000 + i,
        key: 'ab'.repeat(32),
        iv: 'cd'.repeat(12),
      });
    } else {
      const words: string[] = [];
      const length = 4 + Math.floor(random() * 20);
      for (let w = 0; w < length; w++) words.push(pick(WORDS));
      if (kind < 0.12) words.push(`https://example.com/page/${i}`);
      if (kind > 0.9) words.push(`@user${Math.floor(random() * 30)}`);
      content = words.join(' ');
    }
    // The draws run in the order of the members, so adding or moving one changes the values drawn
    // after it for the same seed.
    out.push({
      id: `msg-${seed}-${i}`,
      channel_id: `channel-${Math.floor(random() * 20)}`,
      sender_id: `user-${user}`,
      username: `user${user}`,
      content,
      created_at: start + i * 60_000,
      pinned: random() < 0.01,
      replyToId: random() < 0.1 && i > 0 ? `msg-${seed}-${i - 1}` : null,
    });
  }
  return out;
}
