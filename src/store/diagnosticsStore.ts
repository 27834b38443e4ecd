/**
 * The outcome of the latest network diagnostics, for a support report made later from another
 * screen. Memory only: it describes this run of the app.
 */
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';

export interface DiagnosticsCheckOutcome {
  /** The check's name as the screen showed it. */
  name: string;
  level: 'idle' | 'checking' | 'success' | 'warning' | 'error';
  text: string;
}

export interface DiagnosticsRun {
  finishedAt: Date;
  checks: DiagnosticsCheckOutcome[];
  overall: string;
  suggestions: string[];
}

export const useDiagnosticsStore = defineStore('diagnostics', () => {
  const lastRun = shallowRef<DiagnosticsRun | null>(null);
  function record(run: DiagnosticsRun) {
    lastRun.value = run;
  }
  return { lastRun, record };
});
