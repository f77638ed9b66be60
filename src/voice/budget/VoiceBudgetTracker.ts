// Running estimate, kept on the device, of what the voice assistant costs in
// the outside services (language model, speech synthesis, transcription),
// measured against the configured budget. It only counts and warns in the log;
// nothing is ever blocked when the budget is used up.
import { config } from '@/config/config';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { createLogger } from '@/logging/logger';

export const VOICE_BUDGET_STORAGE_KEY = '@tavo_voice_budget';

/** The persisted record. */
export interface VoiceUsage {
  totalIntentCalls: number;
  totalTTSCharacters: number;
  totalSTTSeconds: number;
  /** US dollars. */
  estimatedCost: number;
  /** ISO 8601, UTC, with milliseconds: when the record was made or last reset. */
  lastResetDate: string;
}

/** US dollars per million tokens / characters, per minute. */
export const VOICE_RATES = {
  intentInputPerMillionTokens: 0.05,
  intentOutputPerMillionTokens: 0.4,
  ttsPerMillionCharacters: 15,
  sttPerMinute: 0.006,
} as const;

export const DEFAULT_INTENT_INPUT_TOKENS = 150;
export const DEFAULT_INTENT_OUTPUT_TOKENS = 30;
export const DEFAULT_TTS_CHARACTERS = 50;
export const DEFAULT_STT_SECONDS = 5;

/** One call of 150 in / 30 out tokens, 50 synthesized characters and 5 s of transcription. */
export const COST_PER_INTERACTION = 0.0012695;

export const WARNING_PERCENT = 80;
export const EXCEEDED_PERCENT = 100;

// Costs are sums of small fractions, so a cost that shows as $7.20 may be
// 7.199999999999999; levels are compared with this much slack.
const LEVEL_SLACK = 1e-9;

const TAG = '[VoiceBudgetTracker]';

const log = createLogger(TAG);
/** The budget report: lines of their own, the tag only in its title. */
const reportLog = createLogger('');
const RULE = '='.repeat(50);

export interface VoiceBudgetTrackerOptions {
  store?: KeyValueStore;
  budgetUsd?: number;
  now?: () => Date;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

type ParsedRecord = { usage: VoiceUsage; sttSecondsAdded: boolean };

/** Reads a stored value; throws when it is not a usable record. */
function parseRecord(text: string): ParsedRecord {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('stored value is not a record');
  }
  const record = value as Record<string, unknown>;
  if (
    !isCount(record.totalIntentCalls) ||
    !isCount(record.totalTTSCharacters) ||
    !isCount(record.estimatedCost) ||
    typeof record.lastResetDate !== 'string'
  ) {
    throw new Error('stored record has missing or invalid fields');
  }
  // Records written before transcription was counted lack this field.
  const sttSecondsAdded = record.totalSTTSeconds === undefined || record.totalSTTSeconds === null;
  if (!sttSecondsAdded && !isCount(record.totalSTTSeconds)) {
    throw new Error('stored record has an invalid totalSTTSeconds');
  }
  return {
    usage: {
      totalIntentCalls: record.totalIntentCalls,
      totalTTSCharacters: record.totalTTSCharacters,
      totalSTTSeconds: sttSecondsAdded ? 0 : (record.totalSTTSeconds as number),
      estimatedCost: record.estimatedCost,
      lastResetDate: record.lastResetDate,
    },
    sttSecondsAdded,
  };
}

export class VoiceBudgetTracker {
  private usage: VoiceUsage | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private readonly store: KeyValueStore;
  private readonly budgetUsd: number;
  private readonly now: () => Date;

  constructor(options: VoiceBudgetTrackerOptions = {}) {
    this.store = options.store ?? keyValueStore;
    this.budgetUsd = options.budgetUsd ?? config.voice.budgetUsd;
    this.now = options.now ?? (() => new Date());
  }

  async trackIntentCall(
    inputTokens: number = DEFAULT_INTENT_INPUT_TOKENS,
    outputTokens: number = DEFAULT_INTENT_OUTPUT_TOKENS,
  ): Promise<void> {
    await this.ensureLoaded();
    if (!this.usage) return;
    if (!isCount(inputTokens) || !isCount(outputTokens)) {
      log.warn('Ignored intent call with invalid token counts:', inputTokens, outputTokens);
      return;
    }
    this.usage.totalIntentCalls += 1;
    this.usage.estimatedCost +=
      (inputTokens / 1_000_000) * VOICE_RATES.intentInputPerMillionTokens +
      (outputTokens / 1_000_000) * VOICE_RATES.intentOutputPerMillionTokens;
    await this.saveAndCheck();
  }

  async trackTTSUsage(characters: number = DEFAULT_TTS_CHARACTERS): Promise<void> {
    await this.ensureLoaded();
    if (!this.usage) return;
    if (!isCount(characters)) {
      log.warn('Ignored TTS usage with an invalid character count:', characters);
      return;
    }
    this.usage.totalTTSCharacters += characters;
    this.usage.estimatedCost += (characters / 1_000_000) * VOICE_RATES.ttsPerMillionCharacters;
    await this.saveAndCheck();
  }

  async trackSTTUsage(seconds: number = DEFAULT_STT_SECONDS): Promise<void> {
    await this.ensureLoaded();
    if (!this.usage) return;
    if (!isCount(seconds)) {
      log.warn('Ignored STT usage with an invalid duration:', seconds);
      return;
    }
    this.usage.totalSTTSeconds += seconds;
    this.usage.estimatedCost += (seconds / 60) * VOICE_RATES.sttPerMinute;
    await this.saveAndCheck();
  }

  /** A copy of the record, or null when there is none. */
  async getUsage(): Promise<VoiceUsage | null> {
    await this.ensureLoaded();
    return this.usage ? { ...this.usage } : null;
  }

  async getRemainingBudget(): Promise<number> {
    await this.ensureLoaded();
    return this.remainingBudget();
  }

  async getUsagePercentage(): Promise<number> {
    await this.ensureLoaded();
    return this.usage ? Math.min(EXCEEDED_PERCENT, this.percentage(this.usage.estimatedCost)) : 0;
  }

  async isBudgetExceeded(): Promise<boolean> {
    await this.ensureLoaded();
    return this.usage ? this.reached(this.usage.estimatedCost, EXCEEDED_PERCENT) : false;
  }

  async getEstimatedRemainingInteractions(): Promise<number> {
    await this.ensureLoaded();
    return this.remainingInteractions();
  }

  async reset(): Promise<void> {
    await this.ensureLoaded();
    this.usage = this.newRecord();
    await this.save();
    log.info('Budget tracking reset');
  }

  async logStatus(): Promise<void> {
    await this.ensureLoaded();
    const usage = this.usage;
    const percentage = usage ? Math.min(EXCEEDED_PERCENT, this.percentage(usage.estimatedCost)) : 0;
    const lines = [
      RULE,
      `${TAG} BUDGET STATUS`,
      RULE,
      `Total Intent Calls: ${usage?.totalIntentCalls ?? 0}`,
      `Total TTS Characters: ${usage?.totalTTSCharacters ?? 0}`,
      `Total STT Seconds: ${usage?.totalSTTSeconds ?? 0}`,
      `Estimated Cost: $${(usage?.estimatedCost ?? 0).toFixed(4)}`,
      `Remaining Budget: $${this.remainingBudget().toFixed(2)}`,
      `Usage: ${percentage.toFixed(1)}%`,
      `Est. Remaining Interactions: ${this.remainingInteractions()}`,
      `Last Reset: ${usage?.lastResetDate ?? 'Never'}`,
      RULE,
    ];
    for (const line of lines) reportLog.info(line);
  }

  // Operations that arrive while the first load is under way wait for that
  // same load, so a count made in between is not overwritten by a second read.
  private ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loading) {
      this.loading = this.load().finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.getItem(VOICE_BUDGET_STORAGE_KEY);
      if (stored !== null) {
        const { usage, sttSecondsAdded } = parseRecord(stored);
        this.usage = usage;
        if (sttSecondsAdded) await this.save();
      } else {
        this.usage = this.newRecord();
        await this.save();
      }
      this.loaded = true;
      log.info('Initialized:', { ...this.usage });
    } catch (error) {
      log.error('Failed to load:', error);
      // Kept in memory only; the next count writes it over the stored value.
      this.usage = this.newRecord();
      this.loaded = true;
    }
  }

  private async save(): Promise<void> {
    if (!this.usage) return;
    try {
      await this.store.setItem(VOICE_BUDGET_STORAGE_KEY, JSON.stringify(this.usage));
    } catch (error) {
      log.error('Failed to save:', error);
    }
  }

  private async saveAndCheck(): Promise<void> {
    // Level of the count just made, before another count can change it.
    const cost = this.usage?.estimatedCost ?? 0;
    await this.save();
    this.checkLevels(cost);
  }

  private checkLevels(cost: number): void {
    if (this.reached(cost, EXCEEDED_PERCENT)) {
      log.error(`🚨 BUDGET EXCEEDED! Used: $${cost.toFixed(2)}`);
    } else if (this.reached(cost, WARNING_PERCENT)) {
      log.warn(
        `⚠️ Budget warning! Used: $${cost.toFixed(2)} / $${this.budgetUsd} (${this.percentage(cost).toFixed(1)}%)`,
      );
    }
  }

  private newRecord(): VoiceUsage {
    return {
      totalIntentCalls: 0,
      totalTTSCharacters: 0,
      totalSTTSeconds: 0,
      estimatedCost: 0,
      lastResetDate: this.now().toISOString(),
    };
  }

  private percentage(cost: number): number {
    return (cost / this.budgetUsd) * 100;
  }

  private reached(cost: number, level: number): boolean {
    return this.percentage(cost) >= level - LEVEL_SLACK;
  }

  private remainingBudget(): number {
    if (!this.usage) return this.budgetUsd;
    return Math.max(0, this.budgetUsd - this.usage.estimatedCost);
  }

  private remainingInteractions(): number {
    return Math.floor(this.remainingBudget() / COST_PER_INTERACTION);
  }
}

/** The one tracker of the app. */
export const voiceBudgetTracker = new VoiceBudgetTracker();
