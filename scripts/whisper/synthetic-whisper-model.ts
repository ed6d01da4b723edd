// A tiny model in the format the offline Whisper engine loads: an encoder and a
// decoder ONNX graph with the metadata the engine reads, and a base64 tokens file.
// The decoder ignores the audio and spells a fixed sentence for the language it is
// asked for, so the whole engine path (loading, feature extraction, encoder,
// greedy decoding, token lookup) runs for real with a known expected text.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;
type ValueInfo = InstanceType<typeof onnx.ValueInfoProto>;

/** What the synthetic model says for each language it knows. */
export const syntheticWhisperTexts = Object.freeze({
  ms: 'Saya sihat hari ini',
  zh: '我很好',
  en: 'I am well today',
});

const vocabulary = 64;
const ids = Object.freeze({
  eot: 50,
  sot: 51,
  en: 52,
  zh: 53,
  ms: 54,
  translate: 55,
  transcribe: 56,
  noSpeech: 59,
  blank: 62,
  noTimestamps: 63,
});
const textLayers = 1;
const textContext = 64;
const textState = 8;
const pieces: Record<'ms' | 'zh' | 'en', { first: number; pieces: string[] }> = {
  ms: { first: 0, pieces: ['Saya', ' sihat', ' hari', ' ini'] },
  zh: { first: 10, pieces: ['我', '很', '好'] },
  en: { first: 20, pieces: ['I', ' am', ' well', ' today'] },
};

const float = onnx.TensorProto.DataType.FLOAT;
const int64 = onnx.TensorProto.DataType.INT64;

function tensor(name: string, type: number, dims: (number | string)[]): ValueInfo {
  return onnx.ValueInfoProto.create({
    name,
    type: {
      tensorType: {
        elemType: type,
        shape: {
          dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })),
        },
      },
    },
  });
}

function metadata(): { key: string; value: string }[] {
  const values: Record<string, string | number> = {
    model_type: 'whisper-synthetic',
    n_mels: 80,
    n_audio_ctx: 1500,
    n_text_layer: textLayers,
    n_text_ctx: textContext,
    n_text_state: textState,
    n_vocab: vocabulary,
    sot: ids.sot,
    eot: ids.eot,
    blank_id: ids.blank,
    translate: ids.translate,
    transcribe: ids.transcribe,
    is_multilingual: 1,
    no_timestamps: ids.noTimestamps,
    no_speech: ids.noSpeech,
    sot_sequence: [ids.sot, ids.en, ids.transcribe].join(','),
    all_language_tokens: [ids.en, ids.zh, ids.ms].join(','),
    all_language_codes: 'en,zh,ms',
  };
  return Object.entries(values).map(([key, value]) => ({ key, value: String(value) }));
}

function model(graph: Parameters<typeof onnx.GraphProto.create>[0]): Uint8Array {
  return onnx.ModelProto.encode({
    irVersion: 7,
    producerName: 'velmora-synthetic-whisper',
    opsetImport: [{ domain: '', version: 13 }],
    graph,
    metadataProps: metadata(),
  }).finish();
}

const axes = (name: string, value: number) => ({
  name,
  dataType: int64,
  dims: [1],
  int64Data: [value],
});

/** Passes the log-mel features through as the cross-attention keys and values. */
function encoder(): Uint8Array {
  const crossShape = [1, 1, 'frames', 80];
  return model({
    name: 'encoder',
    node: [
      {
        opType: 'Transpose',
        input: ['mel'],
        output: ['frames_first'],
        attribute: [
          { name: 'perm', type: onnx.AttributeProto.AttributeType.INTS, ints: [0, 2, 1] },
        ],
      },
      { opType: 'Unsqueeze', input: ['frames_first', 'axis0'], output: ['n_layer_cross_k'] },
      { opType: 'Unsqueeze', input: ['frames_first', 'axis0'], output: ['n_layer_cross_v'] },
    ],
    initializer: [axes('axis0', 0)],
    input: [tensor('mel', float, [1, 80, 'frames'])],
    output: [
      tensor('n_layer_cross_k', float, crossShape),
      tensor('n_layer_cross_v', float, crossShape),
    ],
  });
}

/**
 * Picks the next token from the sum of the tokens it is given: the start sequence
 * (start, language, task, no timestamps) sums differently per language and opens
 * that language's sentence; after that each token names its successor.
 */
function decoder(): Uint8Array {
  const start = (language: 'zh' | 'ms' | 'en') =>
    ids.sot + ids[language] + ids.transcribe + ids.noTimestamps;
  const rows = 256;
  const next = new Map<number, number>();
  for (const language of ['ms', 'zh', 'en'] as const) {
    const { first, pieces: words } = pieces[language];
    const chain = [start(language), ...words.map((_w, i) => first + i)];
    chain.forEach((token, i) => next.set(token, chain[i + 1] ?? ids.eot));
  }
  const table = new Float32Array(rows * vocabulary);
  for (let row = 0; row < rows; row += 1) table[row * vocabulary + (next.get(row) ?? ids.eot)] = 1;
  const cache = [textLayers, 1, textContext, textState];
  const cross = [1, 1, 'frames', 80];
  return model({
    name: 'decoder',
    node: [
      {
        opType: 'ReduceSum',
        input: ['tokens', 'axis1'],
        output: ['key'],
        attribute: [{ name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 1 }],
      },
      {
        opType: 'Gather',
        input: ['table', 'key'],
        output: ['logits'],
        attribute: [{ name: 'axis', type: onnx.AttributeProto.AttributeType.INT, i: 0 }],
      },
      {
        opType: 'Identity',
        input: ['in_n_layer_self_k_cache'],
        output: ['out_n_layer_self_k_cache'],
      },
      {
        opType: 'Identity',
        input: ['in_n_layer_self_v_cache'],
        output: ['out_n_layer_self_v_cache'],
      },
    ],
    initializer: [
      {
        name: 'table',
        dataType: float,
        dims: [rows, vocabulary],
        rawData: new Uint8Array(table.buffer),
      },
      axes('axis1', 1),
    ],
    input: [
      tensor('tokens', int64, [1, 'tokens']),
      tensor('in_n_layer_self_k_cache', float, cache),
      tensor('in_n_layer_self_v_cache', float, cache),
      tensor('n_layer_cross_k', float, cross),
      tensor('n_layer_cross_v', float, cross),
      tensor('offset', int64, [1]),
    ],
    output: [
      tensor('logits', float, [1, 1, vocabulary]),
      tensor('out_n_layer_self_k_cache', float, cache),
      tensor('out_n_layer_self_v_cache', float, cache),
    ],
  });
}

/** One line per token id: the token's bytes in base64, a space, the id. */
function tokens(): string {
  const byId = new Map<number, string>();
  for (const { first, pieces: words } of Object.values(pieces)) {
    words.forEach((word, i) => byId.set(first + i, word));
  }
  const lines: string[] = [];
  for (let id = 0; id < vocabulary; id += 1) {
    const text = byId.get(id) ?? `<|${id}|>`;
    lines.push(`${Buffer.from(text, 'utf8').toString('base64')} ${id}`);
  }
  return `${lines.join('\n')}\n`;
}

/** The model's files under the names the app packages. */
export const syntheticWhisperFileNames = Object.freeze({
  encoder: 'base-encoder.int8.onnx',
  decoder: 'base-decoder.int8.onnx',
  tokens: 'base-tokens.txt',
});

/** Writes the three files into `dir` (made if missing) and gives their paths. */
export function writeSyntheticWhisperModel(
  dir: string,
): Record<'encoder' | 'decoder' | 'tokens', string> {
  mkdirSync(dir, { recursive: true });
  const paths = {
    encoder: path.join(dir, syntheticWhisperFileNames.encoder),
    decoder: path.join(dir, syntheticWhisperFileNames.decoder),
    tokens: path.join(dir, syntheticWhisperFileNames.tokens),
  };
  writeFileSync(paths.encoder, encoder());
  writeFileSync(paths.decoder, decoder());
  writeFileSync(paths.tokens, tokens());
  return paths;
}
