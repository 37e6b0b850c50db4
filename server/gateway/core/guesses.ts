/**
 * Password guesses of the sign-in, the password proof and the appeal's
 * change: counted before they are checked, per name and per client.
 */
import type { HashGate } from "./hash-gate";
import { verifyNobody, verifyPassword } from "./passwords";
import type { GatewayLimits } from "./settings";
import { ATTEMPT_WINDOW_MS, Throttle } from "./throttle";

export interface Guess {
  settle(outcome: "wrong" | "right" | "void", at: number): void;
}

/** A guess that was not counted: the name or the client is blocked for `retryAfterMs` more. */
export interface Blocked {
  retryAfterMs: number;
}

/**
 * Password guesses: one throttle of the names and accounts guessed at (all
 * clients together) and one of the clients guessing (any name). A client's
 * own wrong entries block that client well before a name is blocked, so a
 * stranger cannot lock the owner out of the factory's own device.
 */
export class Guesses {
  readonly names: Throttle;
  readonly clients: Throttle;

  constructor(limits: GatewayLimits) {
    this.names = new Throttle(limits.nameAttempts, ATTEMPT_WINDOW_MS);
    this.clients = new Throttle(limits.clientAttempts, ATTEMPT_WINDOW_MS);
  }

  /**
   * Counts a guess before it is checked: `Blocked` when the name or the
   * client is blocked (answer 429, check nothing), else the guess to settle
   * once the password has been checked ("void" when it never was). A device
   * the account trusts (`trusted`: it holds a sign-in of that account) is
   * never refused for the name's count, only for its own.
   */
  begin(key: string, client: string, now: number, trusted = false): Guess | Blocked {
    const clientKey = "client:" + client;
    const wait = Math.max(trusted ? 0 : this.names.retryAfterMs(key, now), this.clients.retryAfterMs(clientKey, now));
    if (wait > 0) return { retryAfterMs: wait };
    // A trusted device guesses past a blocked name without a place in its count.
    const nameCounted = this.names.reserve(key, now);
    this.clients.reserve(clientKey, now);
    let settled = false;
    return {
      settle: (outcome, at) => {
        if (settled) return;
        settled = true;
        // The name's count keeps each client's wrong guesses apart: a right password clears only its own client's.
        if (nameCounted) this.names.settle(key, outcome, at, clientKey);
        else if (outcome === "right") this.names.clear(key, clientKey);
        // A right password of one's own account does not buy a client more guesses at others.
        this.clients.settle(clientKey, outcome === "right" ? "void" : outcome, at);
      },
    };
  }
}


/**
 * Checks a guess counted beforehand (`guesses.begin`) and settles it; the
 * check of an unknown account costs the same as a wrong password. A guess
 * the hash gate turns away (HashBusy) counts for nothing.
 */
/** What a guess is checked with: the hash gate and the clock (a `GatewayContext` has both). */
export interface GuessChecker {
  hashGate: HashGate;
  now(): number;
}

export async function checkGuess(ctx: GuessChecker, guess: Guess, stored: string | null, password: string): Promise<boolean> {
  let good: boolean;
  try {
    good = await ctx.hashGate.run(() => (stored !== null ? verifyPassword(password, stored) : verifyNobody(password)));
  } catch (error) {
    guess.settle("void", ctx.now());
    throw error;
  }
  guess.settle(good ? "right" : "wrong", ctx.now());
  return good;
}

