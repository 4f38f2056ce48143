import { plantPictures } from "./plants.mjs";

export const pictures = () => [...plantPictures()];
