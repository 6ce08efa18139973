// The screens of a case and of the practice, loaded together: on the web they are one file, and code they
// share stays in it instead of in a shared file that every page would load before its first paint.
export { AnswerStackNavigator } from "../../screens/case/AnswerStackNavigator";
export { AnswerView } from "../../screens/case/AnswerView";
export { PracticeView } from "../../screens/practice/PracticeView";
