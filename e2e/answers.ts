/** An identification answer, fixed so that results come at once in tests that route the service. */
export const CROTON_ANSWER = {
  status: 200,
  message: "ok",
  data: {
    language: "en",
    score: 0.83,
    species: {
      scientificNameWithoutAuthor: "Codiaeum variegatum",
      scientificNameAuthorship: "(L.) Rumph. ex A.Juss.",
      scientificName: "Codiaeum variegatum (L.) Rumph. ex A.Juss.",
      commonNames: ["Croton", "Garden croton"],
    },
    images: [],
  },
};
