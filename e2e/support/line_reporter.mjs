// Plain JavaScript: the test runner loads its reporter before tsx is in place.
import { inspect } from 'node:util';

/**
 * One line a test, with what a test file printed and the whole error of a failure,
 * then the runner's closing counts; TAP would print a block for each test.
 */
export default async function* lineReporter(events) {
  const failures = [];
  for await (const { type, data } of events) {
    const indent = '  '.repeat(data.nesting ?? 0);
    const took = `(${Math.round(data.details?.duration_ms ?? 0)} ms)`;
    if (type === 'test:pass') yield `${indent}✔ ${data.name} ${took}\n`;
    else if (type === 'test:fail') {
      const error = data.details?.error;
      const story = inspect(error?.cause ?? error, { depth: 4 }).replace(/^/gm, `${indent}    `);
      const failure = `${indent}✖ ${data.name} ${took}\n${story}\n`;
      failures.push(failure);
      yield failure;
    } else if (type === 'test:stdout' || type === 'test:stderr') yield data.message ?? '';
    else if (type === 'test:diagnostic') yield `ℹ ${data.message}\n`;
  }
  if (failures.length > 0) yield `\n✖ failing tests:\n\n${failures.join('\n')}`;
}
