// The caregiver's memories list as the app renders it, over a worker database seeded
// with many memories, with timings for the benchmark in scripts/bench. Built for
// production, so React runs as it does in the app.
import { meiLing, workerRegistry } from './worker-registry';
import { ScreenFrame } from './screen-frame';
import { createRoot } from 'react-dom/client';
import { benchNames, pick, seeded } from '../../scripts/bench/bench-data';
import { PersonalMemory } from '../../src/core/models/records';
import { MemoriesScreen } from '../../src/features/admin/memories-screen';
import { buildSavedMemory } from '../../src/features/admin/memory-editor-save';
import { WebAppLifecycle } from '../../src/platform/web/app-lifecycle';
import { appLifecycleProvider } from '../../src/shell/providers/shell-providers';
import { memoriesProvider } from '../../src/shell/providers/storage-lists';
import {
  memoryRepositoryProvider,
  profileRepositoryProvider,
} from '../../src/shell/providers/storage-providers';
import { overrideWith } from '../../src/shell/registry';
import { createScreenListClient, invalidateScreenList } from '../../src/shell/screen-lists';

const registry = workerRegistry(
  'bench',
  // The memory editor pauses its dictation when the page is hidden.
  overrideWith(appLifecycleProvider, new WebAppLifecycle()),
);
const queryClient = createScreenListClient();
const words = ['garden', 'tea', 'market', 'church', 'music', 'river', 'school', 'birthday'];
const time = new Date('2026-01-02T03:04:05Z');
const user = meiLing(time, 'bench-user');

async function seed(count: number): Promise<void> {
  await registry.read(profileRepositoryProvider).saveUser(user);
  const memories = registry.read(memoryRepositoryProvider);
  const random = seeded(7);
  const existing = await memories.listForUser(user.localUserId);
  for (let i = existing.length; i < count; i += 1) {
    const name = pick(random, benchNames);
    const story = Array.from({ length: 3 + Math.floor(random() * 20) }, () => pick(random, words));
    await memories.save(
      new PersonalMemory({
        id: `memory-${i}`,
        localUserId: user.localUserId,
        type: 'fact',
        content: `${name} remembers the ${story.join(' ')} of long ago.`,
        importance: random(),
        source: 'admin',
        isApproved: true,
        createdAt: time,
        updatedAt: new Date(time.getTime() + i * 1000),
      }),
    );
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await frame();
}

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

const bench = {
  /** Mounts the list; milliseconds to the first card painted, and the longest freeze. */
  async open(count: number) {
    await seed(count);
    longTasks.length = 0;
    const started = performance.now();
    const container = document.getElementById('root') as HTMLElement;
    createRoot(container).render(
      <ScreenFrame
        screen={<MemoriesScreen user={user} />}
        registry={registry}
        queryClient={queryClient}
      />,
    );
    await until(() => document.querySelector('[data-testid="memory-card"]') !== null);
    await frame();
    const firstCardMs = performance.now() - started;
    return {
      firstCardMs,
      longestFreezeMs: Math.max(0, ...longTasks),
      cardsInDocument: document.querySelectorAll('[data-testid="memory-card"]').length,
    };
  },

  /** Scrolls the page down for `ms`, a step per frame; frames per second and the longest frame. */
  async scroll(ms: number) {
    window.scrollTo(0, 0);
    await frame();
    const gaps: number[] = [];
    let last = await frame();
    const end = last + ms;
    while (last < end) {
      window.scrollBy(0, 120);
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    const seconds = gaps.reduce((a, b) => a + b, 0) / 1000;
    return { framesPerSecond: gaps.length / seconds, longestFrameMs: Math.max(...gaps) };
  },

  /**
   * With the memory editor open and its text typed, taps its save button and waits
   * until the list is back on top showing the new memory: the whole path a caregiver
   * waits through, the editor's own steps and the list's update included.
   */
  async saveFromEditor(text: string) {
    const save = [...document.querySelectorAll('button')].find(
      (button) => button.textContent?.trim() === 'Save memory',
    );
    if (!save) throw new Error('The editor is not open.');
    const started = performance.now();
    save.click();
    await until(() => document.querySelector('textarea') === null);
    const closed = performance.now();
    // The list is virtual and ordered by importance: the new card may be out of view, so
    // the list's own data says when it holds the memory.
    const shown = () =>
      document.querySelector('textarea') === null &&
      (
        queryClient.getQueryData<PersonalMemory[]>(memoriesProvider.queryKey(user.localUserId)) ??
        []
      ).some((memory) => memory.content === text);
    await until(shown);
    const listed = performance.now();
    await frame();
    return {
      saveMs: performance.now() - started,
      closedMs: closed - started,
      listedMs: listed - started,
    };
  },

  /** Saves one memory as the editor does and waits until the list shows the change. */
  async save() {
    const memories = registry.read(memoryRepositoryProvider);
    const started = performance.now();
    const memory = buildSavedMemory({
      text: 'Anna planted roses by the front door every spring.',
      user,
      existing: null,
      relatedPeople: await registry.read(profileRepositoryProvider).listRelatedPeople('bench-user'),
      newId: () => `saved-${started}`,
      now: new Date(),
    });
    await memories.save(memory);
    const saved = performance.now();
    await invalidateScreenList(queryClient, memoriesProvider);
    const reread = performance.now();
    await frame();
    const rendered = performance.now();
    return {
      saveMs: rendered - started,
      writeMs: saved - started,
      rereadMs: reread - saved,
      renderMs: rendered - reread,
    };
  },
};

declare global {
  interface Window {
    velmoraMemoriesBench: typeof bench;
  }
}

window.velmoraMemoriesBench = bench;
document.title = 'Bench ready';
