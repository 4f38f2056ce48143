import { speciesBySlug } from "../plants/species";
import { referenceFileName } from "./referenceImages";

/**
 * The photos that the app's built-in catalogue names on its photo service's image host
 * ("/image/{o,m,s}/<40 hex digits>"). Served here, so the catalogue's result sheets show real
 * pictures when the app talks to this back end: each id stands for one of our illustrations of
 * that species.
 */
const CATALOGUE_PHOTOS = new Map<string, [slug: string, index: number]>([
  ["0812a55c4b5a82ba82281d1a5ed189da511b7de5", ["adonidia-merrillii", 0]],
  ["a2e1625612032ac181e4c640a253cc85eb810793", ["adonidia-merrillii", 1]],
  ["fd2f8943fe0769d6f2a1422acae366e06d1eda2f", ["adonidia-merrillii", 2]],
  ["b19bbc35b29137d3ff59a7b3fb558b2b9aa5c73b", ["adonidia-merrillii", 3]],
  ["d2c560aa37557898ebada88b8fc8eb7bbbdfe772", ["phalaenopsis-sanderiana", 0]],
  ["7158089bdbc107d120b1543c3b8f90e3683444af", ["phalaenopsis-sanderiana", 1]],
  ["e43259c3211792284e73ffb97d43bfdf0a8db1f6", ["spathiphyllum-cochlearispathum", 0]],
  ["c9e501e3ab3c37a859499610680e1d32b9aaa709", ["spathiphyllum-cochlearispathum", 1]],
  ["0cea8825787fc1caecd6df8a783f83f3e59c8220", ["beaucarnea-guatemalensis", 0]],
  ["1416fb5098edec616276cac1c30017f61d8cfd4b", ["beaucarnea-guatemalensis", 1]],
  ["f6a6ab391c4250803afc3c04525944266b00657b", ["beaucarnea-guatemalensis", 2]],
  ["7d4244352fd3797dc790920b9093ac15d0263e46", ["beaucarnea-guatemalensis", 3]],
  ["f2bb8a6e853eda92f8d53fcbe00730d2c559018c", ["anthurium-scherzerianum", 0]],
  ["12a5e561eaa7a2cf3b5a9387c38be347f98a798c", ["anthurium-scherzerianum", 1]],
  ["b8048a43d71ca2d5aa4ba78554b0e010f392684c", ["anthurium-scherzerianum", 2]],
  ["28fdfd67380af8a05790b059f2ef5cc280eb1a24", ["anthurium-scherzerianum", 3]],
  ["49a4594730658552d8225b07b3e0329633d0df30", ["codiaeum-variegatum", 0]],
  ["5dc5e5b1c3b1317790ac28400c0fb6bd49b86514", ["codiaeum-variegatum", 1]],
  ["f2d623e6027414e978c198a75d66787d670b7f3b", ["codiaeum-variegatum", 2]],
  ["c98312b3dd8bcd4c290e402fa023fe26f75fc1d4", ["codiaeum-variegatum", 3]],
  ["109385640336fb884f40c30b3d724e4d6e1fdb9e", ["codiaeum-variegatum", 4]],
  ["76669e6aa84d3300451380699505c47325a49d7f", ["codiaeum-variegatum", 5]],
]);

/** The reference picture's file name for a catalogue photo id, or undefined. */
export function cataloguePhotoName(id: string): string | undefined {
  const found = CATALOGUE_PHOTOS.get(id);
  if (!found) return undefined;
  const entry = speciesBySlug(found[0]);
  if (!entry) return undefined;
  return referenceFileName(entry, found[1] % entry.look.organs.length);
}
