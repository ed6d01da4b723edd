import { DeterministicMemoryCandidateExtractor } from '../../core/memory/deterministic-memory-candidate-extractor';
import { LocalCandidateMemoryLearningService } from '../../core/memory/local-candidate-memory-learning-service';
import type { MemoryCandidateExtractor } from '../../core/memory/memory-candidate-extractor';
import type { MemoryLearningService } from '../../core/memory/memory-learning-service';
import { keptProvider } from '../registry';
import { idGeneratorProvider } from './app-providers';
import { memoryRepositoryProvider } from './storage-providers';

export const memoryCandidateExtractorProvider = keptProvider<MemoryCandidateExtractor>(
  'memoryCandidateExtractorProvider',
  () => new DeterministicMemoryCandidateExtractor(),
);

export const memoryLearningServiceProvider = keptProvider<MemoryLearningService>(
  'memoryLearningServiceProvider',
  (registry) =>
    new LocalCandidateMemoryLearningService({
      extractor: registry.read(memoryCandidateExtractorProvider),
      repository: registry.read(memoryRepositoryProvider),
      idGenerator: registry.read(idGeneratorProvider),
      now: () => new Date(),
    }),
);
