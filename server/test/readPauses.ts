import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

import { pause } from './push/support.js';

/**
 * Pauses after every read whose query (as JSON) the predicate accepts, so that work whose check
 * and write are not one atomic step lets the other requests in between, as under real load.
 */
export function pauseAfterReads(
  ms: number,
  isPaused: (queryJson: string) => boolean,
): KyselyPlugin {
  const paused = new WeakSet<object>();
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      if (node.kind === 'SelectQueryNode' && isPaused(JSON.stringify(node))) paused.add(queryId);
      return node;
    },
    async transformResult({
      result,
      queryId,
    }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (paused.has(queryId)) await pause(ms);
      return result;
    },
  };
}
