// The request filter's case table (test/fixtures/request_filter_cases.json) as the tab-separated
// lines that the Kotlin tests read, so that they need no JSON parser: see RequestRulesTable.kt.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function readCaseTable() {
  return JSON.parse(readFileSync(join(root, 'test', 'fixtures', 'request_filter_cases.json'), 'utf8'));
}

export function escapeField(text) {
  // Surrogates too, so that a lone one survives the trip through UTF-8.
  return String(text).replace(/[\u0000-\u001f\u007f\\\ud800-\udfff]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\t') return '\\t';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/**
 * One rule set: its name, then every field it gives, each as its name, its number of items and the
 * items (a text is a list of one). Every key of the rules is written, so that a field the Kotlin
 * reader does not know fails there instead of being dropped here.
 */
export function rulesFields(name, rules) {
  return [
    'rules',
    name,
    ...Object.entries(rules).flatMap(([field, value]) => {
      const items = Array.isArray(value) ? value : [value];
      return [field, items.length, ...items];
    }),
  ];
}

export function caseTableLines(table = readCaseTable()) {
  const line = (fields) => fields.map(escapeField).join('\t');
  return (
    [
      line(rulesFields('', table.rules)),
      ...Object.entries(table.ruleSets ?? {}).map(([name, rules]) => line(rulesFields(name, rules))),
      ...table.requests.map((entry) =>
        line([
          'request',
          entry.name,
          entry.address,
          entry.gameDetected,
          entry.expected.url,
          entry.expected.answer,
          entry.expected.marksGameLoaded,
          entry.rules ?? '',
        ]),
      ),
      ...table.origins.map((entry) => line(['origin', entry.origin, entry.trusted])),
      ...Object.entries(table.streamAnswers ?? {}).map(([format, answer]) =>
        line(['stream', format, answer.contentType, answer.body, ...Object.entries(answer.headers).flat()]),
      ),
    ].join('\n') + '\n'
  );
}
