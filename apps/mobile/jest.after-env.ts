import { configure } from "@testing-library/react-native";

// A cold run on a busy machine transforms modules and starts servers slowly; findBy* and waitFor wait for that.
configure({ asyncUtilTimeout: 10_000 });
