// A restart facility for tests: it records each call and answers as told.
import type { AppRestarter, RestartArguments } from './restartTypes';

export interface AppRestarterFake extends AppRestarter {
  /** The next restarts' answer; an Error is thrown. */
  answer: string | null | Error;
  readonly restarts: RestartArguments[];
  leaves: number;
}

export function createAppRestarterFake(): AppRestarterFake {
  const fake: AppRestarterFake = {
    answer: 'ok',
    restarts: [],
    leaves: 0,
    async restartApp(args) {
      fake.restarts.push(args);
      if (fake.answer instanceof Error) throw fake.answer;
      return fake.answer;
    },
    leaveApp() {
      fake.leaves++;
    },
  };
  return fake;
}
