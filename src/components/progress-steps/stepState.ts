export type StepState = 'finished' | 'process' | 'error' | 'wait';

/** Earlier steps are finished; the current one is in progress, or failed when there is an error. */
export function stepState(index: number, currentStep: number, hasError: boolean): StepState {
  if (index < currentStep) return 'finished';
  if (index > currentStep) return 'wait';
  return hasError ? 'error' : 'process';
}
