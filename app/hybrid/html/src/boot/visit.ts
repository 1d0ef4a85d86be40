// The viewer's visit and its one way out. Whoever wants to leave asks the visit: the headers'
// exit buttons open the exit dialog, its "确定" leaves, and the request layer hands a viewer
// whose sign-in expired back to the app. Leaving tells the host first (it closes the web view
// on any message from the page, so it may close it while the clean-up is still under way), then
// stops what the page runs, playback before chat. The parts that run them sign up their steps
// while they exist; nobody passes the exit down to them.
import { ref, type Ref } from 'vue';

/**
 * The one message the page sends its host. The host closes the web view on any message from
 * it, so the record carries nothing else. No secret travels in it, which is why any host
 * origin may receive it (the host checks the source).
 */
export const EXIT_MESSAGE = { action: 'postMessage' } as const;

/** What leaving stops, in this order: the playback line (RTC room or stream player), then the chat group. */
export type LeaveStage = 'playback' | 'chat';
const STAGES: readonly LeaveStage[] = ['playback', 'chat'];

type LeaveStep = () => unknown;

export interface Visit {
  /** Whether the exit dialog is open. */
  readonly dialogOpen: Ref<boolean>;
  /** The exit button: asks the viewer first. */
  askToLeave(): void;
  /** "取消" or the dialog's close mark. */
  stay(): void;
  /**
   * "确定": tells the host, then runs every step signed up, stage by stage. The dialog stays open:
   * the host closes the page, and if it does not, pressing again repeats the steps.
   */
  leave(): void;
  /** Tells the host the viewer leaves, stopping nothing (the viewer signs in again in the app). */
  handBack(): void;
  /** Signs up a step for leaving; returns the call that takes it back (when its part goes). */
  onLeave(stage: LeaveStage, step: LeaveStep): () => void;
}

function parentWindow(): Window | null {
  return typeof window === 'undefined' ? null : window.parent;
}

export function createVisit(host: () => Window | null = parentWindow): Visit {
  const dialogOpen = ref(false);
  const steps = new Map<LeaveStage, Set<LeaveStep>>(STAGES.map((stage) => [stage, new Set()]));

  function handBack(): void {
    const target = host();
    // a page opened on its own has nobody to tell
    if (!target || target === window) return;
    target.postMessage(EXIT_MESSAGE, '*');
  }

  // One step that fails must not keep the others from stopping what they run.
  function run(step: LeaveStep): void {
    const report = (err: unknown) => console.error('leaving: a clean-up step failed', err);
    try {
      const outcome = step();
      if (outcome instanceof Promise) outcome.catch(report);
    } catch (err) {
      report(err);
    }
  }

  return {
    dialogOpen,
    askToLeave() {
      dialogOpen.value = true;
    },
    stay() {
      dialogOpen.value = false;
    },
    leave() {
      handBack();
      for (const stage of STAGES) for (const step of [...steps.get(stage)!]) run(step);
    },
    handBack,
    onLeave(stage, step) {
      steps.get(stage)!.add(step);
      return () => steps.get(stage)!.delete(step);
    },
  };
}

/** The page's one visit. */
export const visit = createVisit();
