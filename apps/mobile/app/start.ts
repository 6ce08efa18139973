// Imported first by the entry: the requests of a stored session go out before the rest of the app's code runs.
import { startEarly } from "../services/backend/earlyStart";

startEarly();
