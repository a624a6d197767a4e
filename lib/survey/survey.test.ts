import { i18n } from '../localization/i18n';
import {
  answeredPercent,
  commitBody,
  forwardStep,
  lockNotice,
  meaning,
  openSurvey,
  scoreOf,
  withScore,
  type SurveyQuestion,
} from './survey';

const questions = (count: number): SurveyQuestion[] =>
  Array.from({ length: count }, (_, index) => ({ id: `q${index}`, prompt: `Question ${index}` }));
const scored = (count: number, score = 1) =>
  Array.from({ length: count }, (_, index) => ({ questionId: `q${index}`, score }));

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

describe('opening the survey', () => {
  it.each([
    ['no answers', 5, scored(0), 0, 0],
    ['the first three of five answered', 5, scored(3), 3, 60],
    ['everything answered', 5, scored(5), 0, 100],
    ['one of eight', 8, scored(1), 1, 13],
    ['one of three', 3, scored(1), 1, 33],
    ['two of three', 3, scored(2), 2, 67],
  ])('with %s starts at the right question and percentage', (_, count, answers, index, percent) => {
    const opened = openSurvey({ questions: questions(count), answers });
    expect(opened.index).toBe(index);
    expect(answeredPercent(opened.questions, opened.answers)).toBe(percent);
  });

  it('drops answers to questions no longer asked, and does not send them back', () => {
    const opened = openSurvey({
      questions: questions(2),
      answers: [...scored(1, 0), { questionId: 'gone', score: 4 }],
      retryAfterSeconds: null,
    });
    expect(opened.answers).toEqual({ q0: 0 });
    expect(opened.lockSeconds).toBe(0);
    expect(answeredPercent(opened.questions, opened.answers)).toBe(50);
    expect(JSON.parse(commitBody(opened.questions, { ...opened.answers, q1: -5 }))).toEqual({
      answers: [
        { questionId: 'q0', score: 0 },
        { questionId: 'q1', score: -5 },
      ],
    });
  });

  it('counts only answers that were given, whatever the question ids are called', () => {
    const named = ['constructor', '__proto__', 'toString', 'hasOwnProperty'].map((id) => ({ id, prompt: id }));
    const opened = openSurvey({ questions: named, answers: [{ questionId: '__proto__', score: -2 }] });
    expect(scoreOf(opened.answers, '__proto__')).toBe(-2);
    expect(scoreOf(opened.answers, 'constructor')).toBeUndefined();
    expect(opened.index).toBe(0);
    expect(answeredPercent(named, opened.answers)).toBe(25);
    expect(forwardStep(named, opened.answers, 0, false, 0)).toBeNull();

    const scored = withScore(withScore(opened.answers, 'constructor', 3), 'toString', 0);
    expect(Object.getPrototypeOf(scored)).toBe(Object.prototype);
    expect(answeredPercent(named, scored)).toBe(75);
    expect(JSON.parse(commitBody(named, withScore(scored, 'hasOwnProperty', 5))).answers).toEqual([
      { questionId: 'constructor', score: 3 },
      { questionId: '__proto__', score: -2 },
      { questionId: 'toString', score: 0 },
      { questionId: 'hasOwnProperty', score: 5 },
    ]);
  });

  it('has no percentage without questions', () => {
    expect(answeredPercent([], {})).toBe(0);
  });
});

describe('the forward button', () => {
  const list = questions(3);
  it.each([
    ['an unscored question', {}, 0, false, 0, null],
    ['a scored question', { q0: 0 }, 0, false, 0, 'next'],
    ['a scored question while locked', { q0: 2 }, 0, false, 60, 'next'],
    ['an unscored question while locked, as after the answers were deleted', {}, 0, false, 900, 'next'],
    ['the last unscored question while locked', {}, 2, false, 900, null],
    ['the last question with all answered', { q0: 1, q1: 1, q2: 1 }, 2, false, 0, 'commit'],
    ['the last question while saving', { q0: 1, q1: 1, q2: 1 }, 2, true, 0, null],
    ['the last question while locked', { q0: 1, q1: 1, q2: 1 }, 2, false, 30, null],
    ['the last question with an earlier one open', { q0: 1, q2: 1 }, 2, false, 0, null],
  ])('on %s', (_, answers, index, saving, lock, step) => {
    expect(forwardStep(list, answers, index, saving, lock)).toBe(step);
  });
});

describe('texts', () => {
  it.each([
    [30, 'You can edit your survey answers again in less than a minute'],
    [60, 'You can edit your survey answers again in less than a minute'],
    [61, 'You can edit your survey answers again in 2 minutes'],
    [900, 'You can edit your survey answers again in 15 minutes'],
  ])('the lock of %i seconds reads %p', (seconds, text) => {
    expect(lockNotice(seconds)).toBe(text);
  });

  it.each([
    [undefined, 'Choose a score'],
    [0, 'Neutral'],
    [3, 'Yes'],
    [-1, 'No'],
  ])('a score of %p means %p', (score, text) => {
    expect(meaning(score)).toBe(text);
  });
});
