import './support/nodeEnv';

import * as store from './storeBench';
import { type BenchResult, formatTable, notRun } from './support/report';

function run(id: string, name: string, target: string, fn: () => BenchResult): BenchResult {
  try {
    return fn();
  } catch (error) {
    return notRun(id, name, target, error);
  }
}

const results: BenchResult[] = [];
results.push(run('8', 'Memory', 'retained/JSON ≤ 3', store.memory));
results.push(run('1', 'Frame ingest', 'ingest/floor ≤ 3', store.frameIngest));
results.push(run('2', 'Growth', 'ratio ≤ 1.5', store.growth));
results.push(run('3', 'Presence storm', 'growth ≤ 10', store.presenceStorm));
results.push(run('5b', 'Row rebuild', 'rebuild/copy ≤ 5', store.conversationRowRebuild));
results.push(run('T', 'History rows', '≤ 1.5', store.historyRowsMicro));
console.log(formatTable(results));
