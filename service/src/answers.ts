// The answer shapes the app reads, one per action (app/src/services/answers.ts).
// Actions build their answers `satisfies AnswerOf<'action'>`, so a field the app does
// not know, or one of another kind, fails the type check. Types only: nothing of the
// app is loaded at run time.
export type * from '../../app/src/services/answers.js';
