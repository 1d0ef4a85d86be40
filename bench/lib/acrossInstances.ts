// Whether the instances pass a room's chat to one another: until the hub fans out across
// instances, the benches with several say so instead of timing half a group.
import type { RunningCluster } from '../../e2e/harness/cluster.js';
import { joinGroup, leaveAll } from './chatGroup.js';
import type { Identity } from './fanoutMembers.js';

/** Whether a group message sent on instance 1 reaches a member on instance 2 (null), or why not. */
export async function acrossInstances(
  cluster: RunningCluster,
  room: string,
  ids: Identity[],
): Promise<string | null> {
  const [a, b] = cluster.instances;
  const ws = (u: string) => `${u.replace(/^http/, 'ws')}/comms`;
  const [sender] = await joinGroup(ws(a.url), room, 1, () => ids[0]);
  const [hearer] = await joinGroup(ws(b.url), room, 1, () => ids[1]);
  try {
    const heard = new Promise<boolean>((ok) => {
      hearer.onText = (t) => t === 'across?' && ok(true);
      setTimeout(() => ok(false), 3000);
    });
    await sender.request('group.send', { groupId: room, text: 'across?' });
    return (await heard)
      ? null
      : 'a group message on instance 1 does not reach a member on instance 2 (the hub has no fan-out across instances yet)';
  } finally {
    leaveAll([sender, hearer]);
  }
}
