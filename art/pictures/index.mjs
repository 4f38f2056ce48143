/*
 * Joins the lists of five picture modules into one new array, in the order brand, icons, plants,
 * elements, scenes.
 */
import { brandPictures } from "./brand.mjs";
import { elementPictures } from "./elements.mjs";
import { iconPictures } from "./icons.mjs";
import { plantPictures } from "./plants.mjs";
import { scenePictures } from "./scenes.mjs";

export const pictures = () => [
  ...brandPictures(),
  ...iconPictures(),
  ...plantPictures(),
  ...elementPictures(),
  ...scenePictures(),
];
