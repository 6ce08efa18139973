/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require(). */
import type { ImageSourcePropType } from "react-native";

export const infoBackground: ImageSourcePropType = require("../../assets/info-1.jpg");
export const infoKnowledge: ImageSourcePropType = require("../../assets/info-3.png");
export const infoPrizes: ImageSourcePropType = require("../../assets/info-4.png");
