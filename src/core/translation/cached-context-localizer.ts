import { ContextSource } from '../models';
import type { AppDatabase, VersionSpan } from '../storage/database/app-database';
import type { SqlExecutor } from '../storage/database/sql-database';
import { toSqlTimestamp } from '../storage/database/sql-timestamp';
import type { ContextLocalizer, LocalizeOptions } from './context-localizer';
import { translationVersion, type ContextTranslationGateway } from './context-translation-gateway';
import { PreparedTextCache, type PreparedText } from './prepared-text-cache';
import type { ProtectedContextText } from './protected-context-text';
import { trimWhiteSpace } from '../utils/trim-white-space';

const localizedContextsTable = 'localized_contexts';
const translatedLanguages: ReadonlySet<string> = new Set(['zh', 'ms']);
const maxSourceLength = 1200;
const maxMaskedLength = 4000;
const cacheReadChunk = 200;
const maxBatchItems = 12;
const maxBatchCharacters = 12_000;
const maxBatchBytes = 24_576;
const answerLimitMs = 25_000;
const retryPauseMs = 60_000;
const maxRetryEntries = 512;
/** Room for the whole context of a large profile in two languages. */
const preparedTextLimits = { maxEntries: 8192, maxCharacters: 3_000_000 } as const;

const utf8 = new TextEncoder();

/** Beyond this many kept cache keys the localizer starts its memory afresh. */
const maxKeptKeys = 20_000;

/** A cache row as read or written. */
interface KeptRow {
  readonly id: unknown;
  readonly sourceText: unknown;
  readonly translatedText: unknown;
}

function selectRows(keyCount: number): string {
  const placeholders = new Array<string>(keyCount).fill('?').join(', ');
  return (
    'SELECT "id", "source_key", "source_text", "translated_text" FROM "localized_contexts" ' +
    `WHERE "user_id" = ? AND "target_language" = ? AND "source_key" IN (${placeholders})`
  );
}

/** One source that may be translated, with the texts that identify what would be sent. */
class TranslationCandidate {
  /** The cache row's source key: the version, then the source's key. */
  readonly sourceKey: string;
  /** The cache row's id; the compact JSON text is the key. */
  readonly cacheId: string;
  /** Exactly what is sent for translation: source text, masked text and terms. */
  readonly revision: string;
  readonly text: ProtectedContextText;
  // Most calls only read the cache; what only translation needs is made when asked for.
  private _workKey: string | null = null;
  private _requestBytes: number | null = null;

  constructor(
    readonly localUserId: string,
    readonly languageCode: string,
    readonly source: ContextSource,
    prepared: PreparedText,
  ) {
    this.sourceKey = `${translationVersion}:${source.key}`;
    this.cacheId = JSON.stringify([localUserId, languageCode, this.sourceKey]);
    this.revision = prepared.revision;
    this.text = prepared.protectedText;
  }

  get workKey(): string {
    return (this._workKey ??= JSON.stringify([this.cacheId, this.revision]));
  }

  /** The masked item as it goes into a request, and its size there. */
  get maskedCharacters(): number {
    return this.text.maskedText.length;
  }

  get requestBytes(): number {
    return (this._requestBytes ??= utf8.encode(
      JSON.stringify({ key: this.source.key, text: this.text.maskedText }),
    ).length);
  }
}

interface QueuedCandidate {
  readonly candidate: TranslationCandidate;
  readonly resolve: (text: string | null) => void;
}

class AnswerTimeout extends Error {
  override readonly name = 'AnswerTimeout';
}

export interface CachedContextLocalizerOptions {
  readonly database: AppDatabase;
  readonly gateway: ContextTranslationGateway;
  /** The current time in milliseconds since 1970. */
  readonly now?: () => number;
}

/**
 * Translates context texts through the gateway with names, numbers and dates
 * masked, and keeps every accepted translation in "localized_contexts" so each
 * text is translated once and reused by later turns and conversations.
 */
export class CachedContextLocalizer implements ContextLocalizer {
  private readonly database: AppDatabase;
  /** Owned by whoever made the localizer, which closes it after the localizer. */
  readonly gateway: ContextTranslationGateway;
  private readonly now: () => number;
  /** By cache id: the revision the latest call saw; older work for that id is stale. */
  private readonly currentRevisions = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string | null>>();
  /** By work key; in insertion order, so trimming drops the earliest added. */
  private readonly retryNotBefore = new Map<string, number>();
  private readonly preparedTexts = new PreparedTextCache(preparedTextLimits);
  /**
   * The cache rows of every key read or written lately, by cache id (empty for a
   * key without a row), as of version `keptVersion` of the table. While no one
   * else writes the table, a turn whose context is all cached reads nothing.
   */
  private readonly keptRows = new Map<string, KeptRow[]>();
  private keptVersion: number | null = null;
  private closed = false;
  private signalClose: () => void = () => {};
  private readonly closeSignal = new Promise<void>((resolve) => (this.signalClose = resolve));

  constructor(options: CachedContextLocalizerOptions) {
    this.database = options.database;
    this.gateway = options.gateway;
    this.now = options.now ?? Date.now;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.signalClose();
  }

  async localize(
    languageCode: string,
    sources: readonly ContextSource[],
    localUserId: string,
    options: LocalizeOptions = {},
  ): Promise<Map<string, string>> {
    const usable = new Map<string, ContextSource>();
    for (const source of sources) {
      if (trimWhiteSpace(source.key) !== '' && trimWhiteSpace(source.text) !== '')
        usable.set(source.key, source);
    }
    const result = new Map<string, string>();
    for (const [key, source] of usable) result.set(key, source.text);
    if (this.closed || !translatedLanguages.has(languageCode) || usable.size === 0) {
      return result;
    }

    try {
      const candidates = this.candidatesFor(languageCode, [...usable.values()], localUserId);
      if (candidates.length === 0) return result;

      const found = await this.readCache(candidates, languageCode, localUserId, result);
      if (options.translateMissing === false) return result;

      const waits: Promise<void>[] = [];
      const queued: QueuedCandidate[] = [];
      const now = this.now();
      for (const candidate of candidates) {
        if (found.has(candidate)) continue;
        const notBefore = this.retryNotBefore.get(candidate.workKey);
        if (notBefore !== undefined && notBefore > now) continue;
        let pending = this.inFlight.get(candidate.workKey);
        if (!pending) {
          let resolve: (text: string | null) => void = () => {};
          pending = new Promise<string | null>((r) => (resolve = r));
          this.inFlight.set(candidate.workKey, pending);
          queued.push({ candidate, resolve });
        }
        waits.push(
          pending.then((text) => {
            if (text !== null && this.isCurrent(candidate)) result.set(candidate.source.key, text);
          }),
        );
      }
      if (queued.length > 0) void this.translateQueue(queued, languageCode);
      await Promise.all(waits);
    } catch {
      // Whatever was found so far still serves; the rest keeps its source text.
    }
    return result;
  }

  private candidatesFor(
    languageCode: string,
    sources: readonly ContextSource[],
    localUserId: string,
  ): TranslationCandidate[] {
    const candidates: TranslationCandidate[] = [];
    for (const source of sources) {
      if (source.sourceLanguageCode === languageCode) continue;
      if (source.text.length > maxSourceLength) continue;
      const prepared = this.preparedTexts.prepare(source.text, languageCode, source.protectedTerms);
      if (!prepared || prepared.protectedText.maskedText.length > maxMaskedLength) continue;
      const candidate = new TranslationCandidate(localUserId, languageCode, source, prepared);
      this.currentRevisions.set(candidate.cacheId, candidate.revision);
      candidates.push(candidate);
    }
    return candidates;
  }

  /** Puts every cached translation that still fits into `result`; answers the candidates found. */
  private async readCache(
    candidates: readonly TranslationCandidate[],
    languageCode: string,
    localUserId: string,
    result: Map<string, string>,
  ): Promise<Set<TranslationCandidate>> {
    const found = new Set<TranslationCandidate>();
    // Null while a transaction is pending: the kept rows are passed by, not dropped.
    const version = this.database.changes.settledVersion(localizedContextsTable);
    if (version !== null && (version !== this.keptVersion || this.keptRows.size > maxKeptKeys)) {
      this.keptRows.clear();
      this.keptVersion = version;
    }
    const unknown = new Map<string, TranslationCandidate>();
    for (const candidate of candidates) {
      const kept = version === null ? undefined : this.keptRows.get(candidate.cacheId);
      if (kept === undefined) unknown.set(candidate.sourceKey, candidate);
      else for (const row of kept) this.useCachedRow(row, candidate, found, result);
    }
    const keys = [...unknown.keys()];
    const read = new Map<string, KeptRow[]>();
    for (const candidate of unknown.values()) read.set(candidate.cacheId, []);
    for (let start = 0; start < keys.length; start += cacheReadChunk) {
      const chunk = keys.slice(start, start + cacheReadChunk);
      const rows = await this.database.select(selectRows(chunk.length), [
        localUserId,
        languageCode,
        ...chunk,
      ]);
      for (const row of rows) {
        const candidate = unknown.get(row['source_key'] as string);
        if (!candidate) continue;
        const kept: KeptRow = {
          id: row['id'],
          sourceText: row['source_text'],
          translatedText: row['translated_text'],
        };
        read.get(candidate.cacheId)?.push(kept);
        this.useCachedRow(kept, candidate, found, result);
      }
    }
    // Kept only when nothing that could change the rows overlapped the reads.
    if (
      version !== null &&
      this.keptVersion === version &&
      this.database.changes.version(localizedContextsTable) === version
    ) {
      for (const [cacheId, rows] of read) this.keptRows.set(cacheId, rows);
    }
    return found;
  }

  private useCachedRow(
    row: KeptRow,
    candidate: TranslationCandidate,
    found: Set<TranslationCandidate>,
    result: Map<string, string>,
  ): void {
    const { sourceText, translatedText } = row;
    if (typeof translatedText !== 'string' || sourceText !== candidate.source.text) return;
    if (!candidate.text.acceptsCached(translatedText)) return;
    result.set(candidate.source.key, translatedText);
    found.add(candidate);
  }

  private isCurrent(candidate: TranslationCandidate): boolean {
    return !this.closed && this.currentRevisions.get(candidate.cacheId) === candidate.revision;
  }

  private async translateQueue(
    queue: readonly QueuedCandidate[],
    languageCode: string,
  ): Promise<void> {
    for (const batch of cutIntoBatches(queue)) {
      await this.translateBatch(batch, languageCode);
    }
  }

  private async translateBatch(
    batch: readonly QueuedCandidate[],
    languageCode: string,
  ): Promise<void> {
    const remaining = batch.filter(({ candidate }) => this.isCurrent(candidate));
    const results = new Map<QueuedCandidate, string>();
    if (remaining.length > 0) {
      try {
        const answer = await this.askGateway(remaining, languageCode);
        if (!this.closed) {
          const written: { cacheId: string; row: KeptRow }[] = [];
          const { span } = await this.database.writeAlone(localizedContextsTable, (receipt) =>
            this.database.transaction(
              (tx) => this.storeAnswer(tx, remaining, answer, results, written),
              receipt,
            ),
          );
          this.followOwnWrite(span, written);
        }
      } catch {
        // A failed request, a late answer or a failed write: nothing of this batch counts.
        results.clear();
      }
    }

    const retryAt = this.now() + retryPauseMs;
    for (const queued of batch) {
      const { workKey } = queued.candidate;
      const text = results.get(queued) ?? null;
      if (text !== null) this.retryNotBefore.delete(workKey);
      else this.retryNotBefore.set(workKey, retryAt);
      this.inFlight.delete(workKey);
      queued.resolve(text);
    }
    for (const workKey of this.retryNotBefore.keys()) {
      if (this.retryNotBefore.size <= maxRetryEntries) break;
      this.retryNotBefore.delete(workKey);
    }
  }

  /** The gateway's answer, or an empty one when the localizer closes first. */
  private async askGateway(
    batch: readonly QueuedCandidate[],
    languageCode: string,
  ): Promise<ReadonlyMap<string, string>> {
    const items = batch.map(
      ({ candidate }) =>
        new ContextSource({ key: candidate.source.key, text: candidate.text.maskedText }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new AnswerTimeout()), answerLimitMs);
    });
    try {
      return await Promise.race([
        this.gateway.translate(languageCode, items),
        this.closeSignal.then(() => new Map<string, string>()),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async storeAnswer(
    tx: SqlExecutor,
    batch: readonly QueuedCandidate[],
    answer: ReadonlyMap<string, string>,
    results: Map<QueuedCandidate, string>,
    written: { cacheId: string; row: KeptRow }[],
  ): Promise<void> {
    for (const queued of batch) {
      const { candidate } = queued;
      const translated = answer.get(candidate.source.key);
      if (translated === undefined || this.closed || !this.isCurrent(candidate)) continue;
      const restored = candidate.text.restore(translated);
      if (restored === null || restored === candidate.source.text) continue;
      await this.database.upsert(
        this.database.tables.localizedContexts,
        {
          id: candidate.cacheId,
          user_id: candidate.localUserId,
          source_key: candidate.sourceKey,
          target_language: candidate.languageCode,
          source_text: candidate.source.text,
          translated_text: restored,
          updated_at: toSqlTimestamp(new Date(this.now())),
        },
        tx,
      );
      results.set(queued, restored);
      written.push({
        cacheId: candidate.cacheId,
        row: { id: candidate.cacheId, sourceText: candidate.source.text, translatedText: restored },
      });
    }
  }

  /** Applies the batch's own upserts to the kept rows, when no one else wrote meanwhile. */
  private followOwnWrite(
    span: VersionSpan | null,
    written: readonly { cacheId: string; row: KeptRow }[],
  ): void {
    if (span === null || this.keptVersion !== span.from) return;
    for (const { cacheId, row } of written) {
      const kept = this.keptRows.get(cacheId);
      // A key never read stays unknown; its other rows, if any, are not known here.
      if (kept === undefined) continue;
      this.keptRows.set(cacheId, [...kept.filter((other) => other.id !== row.id), row]);
    }
    this.keptVersion = span.to;
  }
}

/**
 * Up to 12 items a batch, and no more masked characters or request bytes than
 * the service takes in one request; the first item of a batch always goes.
 */
function cutIntoBatches(queue: readonly QueuedCandidate[]): QueuedCandidate[][] {
  const batches: QueuedCandidate[][] = [];
  let batch: QueuedCandidate[] = [];
  let characters = 0;
  let bytes = 0;
  for (const queued of queue) {
    const { maskedCharacters, requestBytes } = queued.candidate;
    const full =
      batch.length >= maxBatchItems ||
      characters + maskedCharacters > maxBatchCharacters ||
      bytes + requestBytes > maxBatchBytes;
    if (batch.length > 0 && full) {
      batches.push(batch);
      batch = [];
      characters = 0;
      bytes = 0;
    }
    batch.push(queued);
    characters += maskedCharacters;
    bytes += requestBytes;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
