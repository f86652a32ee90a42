// The in-house ad simulator that plays the ad networks' part for our SDK
// stand-ins. Its scenario decides each request's outcome.

export type UnityInitOutcome =
  'complete' | 'internalError' | 'invalidArgument' | 'adBlockerDetected' | 'unknown';

export interface AdScenario {
  /** How the Unity SDK's initialisation ends. */
  unityInit: UnityInitOutcome;
  /** How long AdMob's initialisation takes. */
  admobInitMs: number;
  /** Delay before the simulator answers a request. */
  delayMs: number;
}

const defaultScenario: AdScenario = {
  unityInit: 'complete',
  admobInitMs: 200,
  delayMs: 300,
};

let scenario: AdScenario = { ...defaultScenario };

export const adSimulator = {
  get scenario(): Readonly<AdScenario> {
    return scenario;
  },
  setScenario(changes: Partial<AdScenario>): void {
    scenario = { ...scenario, ...changes };
  },
  reset(): void {
    scenario = { ...defaultScenario };
  },
  /** Runs `answer` later, as an SDK callback arrives on the UI thread. */
  answerLater(answer: () => void, delayMs = scenario.delayMs): void {
    setTimeout(answer, delayMs);
  },
  wait(delayMs: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, delayMs));
  },
};
