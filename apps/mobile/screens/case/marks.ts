/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require(). */
import type { ImageSourcePropType } from "react-native";

export const rightMark: ImageSourcePropType = require("../../assets/check.png");
export const wrongMark: ImageSourcePropType = require("../../assets/cross.png");
