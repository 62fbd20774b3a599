// The answer shapes the app reads, one per action (app/src/services/answers.ts, named through
// the workspace's package so that the service's build takes it as a library's types).
// Actions build their answers `satisfies AnswerOf<'action'>`, so a field the app does
// not know, or one of another kind, fails the type check. Types only: nothing of the
// app is loaded at run time.
export type * from 'app/src/services/answers.js';
