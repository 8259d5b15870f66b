/**
 * Whether a run would replace a picture of its run, as the main process plans it (the files
 * themselves, links followed): every writing tool asks its overwrite question from this, never
 * from its own comparison of path strings.
 */
import type { PageClient } from '../../common/pageClient.js';
import type { OutputPlanRequest } from '../../common/channels/outputPlan.js';

/** True when some output would replace a picture of the run; also when the plan cannot be had, so the question is asked rather than skipped. */
export async function runReplacesListed(client: Pick<PageClient, 'invoke'>, request: OutputPlanRequest): Promise<boolean> {
  try {
    return (await client.invoke('output-plan', request)).replacesListed;
  } catch {
    return true;
  }
}
