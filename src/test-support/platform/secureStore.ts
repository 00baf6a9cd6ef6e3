// In-memory stand-in for the secure store. Protected entries behave as on Android: every
// read or write of one shows the biometric prompt, and a cancelled prompt rejects.
import type {
  SecureStoreFacility,
  SecureStoreReadOptions,
  SecureStoreWriteOptions,
} from '#/platform/secureStore';

export type { SecureStoreFacility, SecureStoreReadOptions, SecureStoreWriteOptions };

export interface FakeEntry {
  value: string;
  requireAuthentication: boolean;
}

export type PromptAnswer = 'pass' | 'cancel' | 'hold';

export interface PromptRecord {
  key: string;
  operation: 'read' | 'write';
  text: string | undefined;
}

interface HeldPrompt {
  resolve(passed: boolean): void;
}

const entries = new Map<string, FakeEntry>();
const held: HeldPrompt[] = [];
const prompts: PromptRecord[] = [];
let promptAnswer: PromptAnswer = 'pass';
let readsFail = false;
let writesFail = false;
let deletesFail = false;

function cancelled(): Error {
  const error = new Error(
    'Could not Authenticate the user: User canceled the authentication.',
  ) as Error & { code: string };
  error.code = 'ERR_AUTHENTICATION';
  return error;
}

async function prompt(record: PromptRecord): Promise<void> {
  prompts.push(record);
  let passed: boolean;
  if (promptAnswer === 'hold') {
    passed = await new Promise<boolean>((resolve) => held.push({ resolve }));
  } else {
    passed = promptAnswer === 'pass';
  }
  if (!passed) throw cancelled();
}

export const secureStore: SecureStoreFacility = {
  async getItem(key: string, options?: SecureStoreReadOptions) {
    if (readsFail) throw new Error(`fake secure store: read of ${key} failed`);
    const entry = entries.get(key);
    if (!entry) return null;
    if (!entry.requireAuthentication) return entry.value;
    // Without a prompt text the caller asked for plain entries only.
    if (options?.authenticationPrompt === undefined) return null;
    await prompt({ key, operation: 'read', text: options.authenticationPrompt });
    return entries.get(key)?.value ?? null;
  },

  async setItem(key: string, value: string, options?: SecureStoreWriteOptions) {
    if (writesFail) throw new Error(`fake secure store: write of ${key} failed`);
    const requireAuthentication = options?.requireAuthentication === true;
    if (requireAuthentication) {
      await prompt({ key, operation: 'write', text: options?.authenticationPrompt });
    }
    entries.set(key, { value, requireAuthentication });
  },

  async deleteItem(key: string) {
    if (deletesFail) throw new Error(`fake secure store: delete of ${key} failed`);
    entries.delete(key);
  },
};

export const fakeSecureStore = {
  reset(): void {
    entries.clear();
    prompts.length = 0;
    held.splice(0).forEach((p) => p.resolve(false));
    promptAnswer = 'pass';
    readsFail = false;
    writesFail = false;
    deletesFail = false;
  },
  /** Seeds an entry as if the app had written it earlier. */
  seed(key: string, value: string, options: { requireAuthentication?: boolean } = {}): void {
    entries.set(key, { value, requireAuthentication: options.requireAuthentication === true });
  },
  entry(key: string): FakeEntry | undefined {
    const entry = entries.get(key);
    return entry ? { ...entry } : undefined;
  },
  keys(): string[] {
    return [...entries.keys()];
  },
  /** How the next biometric prompts end: passed, cancelled, or left open until `answerPrompt`. */
  setPromptAnswer(answer: PromptAnswer): void {
    promptAnswer = answer;
  },
  /** Ends the oldest prompt left open; returns false when none is open. */
  answerPrompt(passed: boolean): boolean {
    const next = held.shift();
    next?.resolve(passed);
    return next !== undefined;
  },
  openPrompts(): number {
    return held.length;
  },
  prompts(): PromptRecord[] {
    return prompts.map((p) => ({ ...p }));
  },
  failReads(on = true): void {
    readsFail = on;
  },
  failWrites(on = true): void {
    writesFail = on;
  },
  failDeletes(on = true): void {
    deletesFail = on;
  },
};
