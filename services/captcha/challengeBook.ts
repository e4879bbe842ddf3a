/**
 * The captcha stand-in's challenges: each one a picture text that a person reads and types.
 * A challenge lives a few minutes, allows a few wrong answers (each wrong answer draws a new
 * text), and its solved result is good for one server-side check only.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const captchaLimits = {
  /** A challenge must be solved within this time of its start. */
  challengeLifetimeMs: 10 * 60_000,
  /** A solved result must be checked by the service within this time. */
  resultLifetimeMs: 2 * 60_000,
  wrongAnswersPerChallenge: 5,
  newPicturesPerChallenge: 10,
  /** Past this many live challenges the oldest goes. */
  liveChallenges: 10_000,
  textLength: 4,
} as const;

/** Letters and digits that do not pass for one another in a picture. */
const textAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export type AnswerOutcome =
  | { solved: true; validate: string; seccode: string }
  | { solved: false; reason: 'wrong' | 'spent' | 'unknown' };

interface Challenge {
  gt: string;
  text: string;
  startedAt: number;
  wrongAnswers: number;
  newPictures: number;
  result?: { validate: string; seccode: string; solvedAt: number };
}

function pictureText(): string {
  let text = '';
  for (let i = 0; i < captchaLimits.textLength; i += 1) text += textAlphabet[randomInt(textAlphabet.length)];
  return text;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class ChallengeBook {
  readonly #challenges = new Map<string, Challenge>();
  readonly #now: () => number;
  #latest: string | undefined;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** A new challenge for the captcha id `gt`. */
  start(gt: string): string {
    const id = randomBytes(16).toString('hex');
    this.#challenges.set(id, { gt, text: pictureText(), startedAt: this.#now(), wrongAnswers: 0, newPictures: 0 });
    this.#latest = id;
    while (this.#challenges.size > captchaLimits.liveChallenges) this.#challenges.delete(this.#challenges.keys().next().value as string);
    return id;
  }

  #live(gt: string, id: string): Challenge | undefined {
    const challenge = this.#challenges.get(id);
    if (!challenge || challenge.gt !== gt) return undefined;
    if (this.#now() - challenge.startedAt > captchaLimits.challengeLifetimeMs) {
      this.#challenges.delete(id);
      return undefined;
    }
    return challenge;
  }

  /** Whether a challenge can still be answered. */
  isOpen(gt: string, id: string): boolean {
    const challenge = this.#live(gt, id);
    return challenge !== undefined && challenge.result === undefined;
  }

  /** The text to draw for an open challenge. */
  pictureOf(id: string): string | undefined {
    const challenge = this.#challenges.get(id);
    return challenge && !challenge.result && this.#live(challenge.gt, id) ? challenge.text : undefined;
  }

  /** Another text for the same challenge; false once it has had its share. */
  newPicture(gt: string, id: string): boolean {
    const challenge = this.#live(gt, id);
    if (!challenge || challenge.result || challenge.newPictures >= captchaLimits.newPicturesPerChallenge) return false;
    challenge.newPictures += 1;
    challenge.text = pictureText();
    return true;
  }

  answer(gt: string, id: string, typed: string): AnswerOutcome {
    const challenge = this.#live(gt, id);
    if (!challenge || challenge.result) return { solved: false, reason: 'unknown' };
    if (sameText(typed.trim().toUpperCase(), challenge.text)) {
      challenge.result = { validate: randomBytes(16).toString('hex'), seccode: randomBytes(16).toString('hex'), solvedAt: this.#now() };
      return { solved: true, validate: challenge.result.validate, seccode: challenge.result.seccode };
    }
    challenge.wrongAnswers += 1;
    if (challenge.wrongAnswers >= captchaLimits.wrongAnswersPerChallenge) {
      this.#challenges.delete(id);
      return { solved: false, reason: 'spent' };
    }
    challenge.text = pictureText();
    return { solved: false, reason: 'wrong' };
  }

  /** The service's check of a solved result; true once, for the challenge it was solved for. */
  check(gt: string, id: string, validate: string, seccode: string): boolean {
    const challenge = this.#challenges.get(id);
    if (!challenge || challenge.gt !== gt) return false;
    this.#challenges.delete(id);
    const result = challenge.result;
    if (!result || this.#now() - result.solvedAt > captchaLimits.resultLifetimeMs) return false;
    return sameText(validate, result.validate) && sameText(seccode, result.seccode);
  }

  // Test hooks: what a person would read off the picture.

  /** The text the picture of a challenge shows now. */
  textOf(id: string): string | undefined {
    return this.#challenges.get(id)?.text;
  }

  latestChallenge(): string | undefined {
    return this.#latest;
  }
}
