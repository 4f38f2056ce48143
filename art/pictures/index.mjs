import { elementPictures } from "./elements.mjs";
import { iconPictures } from "./icons.mjs";
import { plantPictures } from "./plants.mjs";

export const pictures = () => [...iconPictures(), ...plantPictures(), ...elementPictures()];
