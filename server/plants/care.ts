/**
 * Care facts for the species the offline assistant knows, keyed by species slug. Each text is a
 * short, self-contained answer; the assistant picks the ones a question asks for.
 */

export const CARE_TOPICS = [
  "light",
  "water",
  "soil",
  "temperature",
  "humidity",
  "toxicity",
  "propagation",
  "problems",
] as const;

/**
 * Indexing the tuple type with number gives the union of its eight element literals, from "light"
 * to "problems", so the array is the one place where topics are listed. This depends on the "as
 * const" above: without it the array would be string[], this type would widen to string, and the
 * compiler would stop checking topic names. Adding a ninth entry to the array widens the union,
 * and each sheet below then fails to compile until it has a text for that topic. The type is
 * erased at run time, so a topic that arrives as plain text has to be compared with CARE_TOPICS
 * itself.
 */
export type CareTopic = (typeof CARE_TOPICS)[number];

/**
 * The facts for one species, split into a general description and one text per topic. A sheet does
 * not hold its own slug, so code that passes a sheet around must carry the key along if it still
 * needs to know which species it is. The "about" texts open as noun phrases without a final
 * capitalised subject or main verb, such as "a moth orchid from the southern Philippines", and so
 * read as the continuation of a sentence that has already named the plant. The care texts start
 * with a capital and can be shown as they are. A new entry should keep both forms.
 */
export interface CareSheet {
  /** One or two sentences on what the plant is. */
  about: string;
  /**
   * Record over the topic union makes all eight keys required: a sheet that leaves out "humidity"
   * or misspells it does not compile. Reading care[topic] with a CareTopic therefore gives a
   * string with no fallback needed. A species with nothing special to say still needs a text, as
   * helianthus-annuus does with "No special needs." for humidity. The compiler checks only that
   * the value is a string, so an empty one would pass and reach the reader as a blank answer.
   * Order inside the object does not matter for lookup, though the sheets follow the order of
   * CARE_TOPICS.
   */
  care: Record<CareTopic, string>;
}

/**
 * Keys are lower-case genus and species joined by a hyphen, and lookup is exact: "aloe-vera" finds
 * a sheet, "Aloe vera" does not. For example, CARE["aloe-vera"].care.water gives the text that
 * begins "Water deeply, then let the soil dry completely". Because the key type is string, the
 * compiler does not catch a mistyped slug, and under default settings it types a lookup as
 * CareSheet even where the result is undefined, so check the result before reading care. Importers
 * share this one object, which is not frozen, so a change made by one is seen by the others.
 */
export const CARE: Record<string, CareSheet> = {
  "adonidia-merrillii": {
    about:
      "a slender, single-stemmed palm from the Philippines with arching feathery fronds; it carries bright red fruit around the winter holidays, hence the name Christmas palm.",
    care: {
      light: "Give it bright light with some direct sun; indoors a south- or west-facing window is best.",
      water:
        "Water when the top 2–3 cm of soil are dry, thoroughly, and let the pot drain. Never leave it standing in water.",
      soil: "Use a fast-draining palm or cactus mix with some grit. Feed with a palm fertiliser in spring and summer.",
      temperature: "It likes 18–30 °C and is frost-tender: keep it above about 10 °C.",
      humidity: "Average room humidity is fine; very dry air gives brown frond tips.",
      toxicity:
        "It is generally considered non-toxic to cats, dogs and people, though the fruit is not food.",
      propagation:
        "Only from fresh seed, which germinates in warm, moist mix in 1–3 months. It does not produce offsets.",
      problems:
        "Brown tips mean dry air or irregular watering; yellowing lower fronds are normal ageing or a magnesium/potassium shortage. Watch for spider mites and scale.",
    },
  },
  "phalaenopsis-sanderiana": {
    about:
      "a moth orchid from the southern Philippines with pink, rounded flowers on long arching spikes; an epiphyte that grows on trees in the wild.",
    care: {
      light: "Bright, indirect light, like an east window. Direct midday sun scorches the leaves.",
      water:
        "Water when the roots in the pot turn silvery and the bark is nearly dry, about once a week. Soak, drain completely and keep water out of the leaf crown.",
      soil: "Grow it in coarse orchid bark, never in potting soil. Feed weakly (a quarter dose) every other watering.",
      temperature:
        "Days of 20–29 °C and nights no lower than about 16 °C; a slight night drop in autumn helps it bloom.",
      humidity: "It likes 50–70 % humidity; a humidity tray or grouping plants helps.",
      toxicity: "Moth orchids are non-toxic to cats, dogs and people.",
      propagation:
        "Mostly from keikis, the baby plants that sometimes form on the flower spike; pot them once they have roots of about 5 cm.",
      problems:
        "Limp, wrinkled leaves mean root problems (rot from overwatering, or drought); crown rot comes from water sitting in the crown. Mealybugs and scale hide under leaves.",
    },
  },
  "spathiphyllum-cochlearispathum": {
    about:
      "a large peace lily from Mexico and Central America with glossy, deep green leaves and white spathes around a cream spadix.",
    care: {
      light:
        "Medium to bright indirect light. It tolerates shade but flowers less there; direct sun burns the leaves.",
      water:
        "Keep the soil lightly moist; water when the top 2 cm are dry. It droops dramatically when thirsty and recovers within hours after watering.",
      soil: "A peat-free, rich, well-draining potting mix. Feed monthly in the growing season at half strength.",
      temperature: "18–27 °C; keep it away from cold draughts and below 13 °C it sulks.",
      humidity: "It likes humid air; mist-free ways (a pebble tray, a humidifier) are best.",
      toxicity:
        "Toxic if chewed: it contains calcium oxalate crystals that cause mouth pain, drooling and vomiting in cats, dogs and people. Keep it away from pets and small children.",
      propagation:
        "Divide the clump when repotting in spring; each division needs a few leaves and its own roots.",
      problems:
        "Brown leaf tips come from dry air, too much fertiliser or hard tap water; yellow leaves from overwatering; no flowers usually means too little light.",
    },
  },
  "beaucarnea-guatemalensis": {
    about:
      "a ponytail palm from Guatemala and Honduras (not a true palm): a swollen trunk that stores water, topped with tufts of long, narrow leaves.",
    care: {
      light: "As much light as you can give: full sun outdoors, the brightest window indoors.",
      water:
        "Treat it like a succulent: water deeply, then let the soil dry out fully. In winter water only every 3–4 weeks.",
      soil: "A gritty cactus and succulent mix in a heavy, shallow pot with a drainage hole.",
      temperature: "15–30 °C; it tolerates short cool spells but not frost.",
      humidity: "Dry room air suits it well.",
      toxicity: "It is non-toxic to cats, dogs and people.",
      propagation:
        "From seed, or by removing the small offsets that sometimes form at the base and rooting them in dry mix.",
      problems:
        "A soft, wrinkled or mushy trunk base is rot from overwatering; brown leaf tips are normal in dry air. Spider mites appear in hot, dry rooms.",
    },
  },
  "anthurium-scherzerianum": {
    about:
      "the flamingo lily from Costa Rica: glossy, lance-shaped leaves and bright red spathes with a curly orange spadix, hence 'pigtail plant'.",
    care: {
      light: "Bright, indirect light; a metre from a sunny window. Low light means few flowers.",
      water:
        "Water when the top 2–3 cm are dry; keep it evenly moist but never soggy. Use rain or filtered water if you can.",
      soil: "An airy mix such as orchid bark, coir and perlite. Feed with a phosphorus-rich fertiliser monthly in summer.",
      temperature: "18–27 °C, never below 15 °C.",
      humidity: "High humidity (60 % or more) keeps the leaves and flowers perfect.",
      toxicity:
        "Toxic if chewed: calcium oxalate crystals irritate the mouth and throat of cats, dogs and people. The sap can irritate skin.",
      propagation: "Divide mature plants in spring, or root side shoots that have their own aerial roots.",
      problems:
        "Yellow leaves point to overwatering; brown, crisp edges to dry air or too much sun; no flowers to too little light. Watch for thrips and mealybugs.",
    },
  },
  "codiaeum-variegatum": {
    about:
      "the croton, a shrub from Indonesia to the western Pacific grown for its thick, leathery leaves splashed with yellow, orange, red and green.",
    care: {
      light: "Bright light with a few hours of direct sun; the colours fade to green in low light.",
      water:
        "Keep the soil evenly moist in the growing season and water a little less in winter; never let it dry out completely.",
      soil: "A rich, well-draining potting mix. Feed every two weeks in spring and summer.",
      temperature: "18–29 °C. It hates cold draughts and sudden changes.",
      humidity: "It wants humid air (above 40 %); dry air brings spider mites.",
      toxicity:
        "Toxic: all parts, especially the seeds and the milky sap, can cause vomiting and diarrhoea in pets and people, and the sap irritates skin. Wear gloves when pruning.",
      propagation: "Stem tip cuttings of about 10 cm root in warm, moist mix; let the milky sap stop first.",
      problems:
        "Leaf drop follows moving, cold or dry air; it often sheds leaves after you bring it home and then recovers. Check leaf undersides for spider mites and mealybugs.",
    },
  },
  "monstera-deliciosa": {
    about:
      "the Swiss cheese plant from Central America: a climbing aroid whose big heart-shaped leaves develop splits and holes as the plant matures.",
    care: {
      light:
        "Bright, indirect light; some gentle morning sun is fine. In low light the leaves stay small and unsplit.",
      water:
        "Water when the top half of the soil is dry, then drain well. Overwatering is the usual way to lose one.",
      soil: "A chunky aroid mix: potting soil with bark and perlite. Give it a moss pole to climb. Feed monthly in summer.",
      temperature: "18–30 °C; keep it above 12 °C.",
      humidity: "Average room humidity works; more humidity gives bigger leaves.",
      toxicity:
        "Toxic if chewed: calcium oxalate crystals cause mouth pain, drooling and vomiting in cats, dogs and people. The ripe fruit of outdoor plants is edible, the unripe fruit is not.",
      propagation:
        "Take a stem cutting with at least one node (and ideally an aerial root); root it in water or moist sphagnum, then pot it.",
      problems:
        "Yellow lower leaves mean overwatering; brown crispy edges mean dry air or underwatering; leaves without splits mean too little light. Watch for thrips and spider mites.",
    },
  },
  "epipremnum-aureum": {
    about:
      "the golden pothos from French Polynesia: a vigorous climber or trailer with heart-shaped leaves marbled yellow and green. One of the easiest houseplants.",
    care: {
      light: "Anything from medium to bright indirect light; variegation fades in low light.",
      water: "Water when the top 3–5 cm are dry. It tells you when it is thirsty by drooping slightly.",
      soil: "Any well-draining potting mix. Feed monthly in spring and summer.",
      temperature: "15–30 °C.",
      humidity: "Average humidity is fine.",
      toxicity:
        "Toxic if chewed: calcium oxalate crystals cause mouth irritation, drooling and vomiting in cats, dogs and people.",
      propagation:
        "Very easy: cut a stem below a node and root it in water or moist soil; roots appear in 1–3 weeks.",
      problems:
        "Yellow leaves come from overwatering, brown spots from too much sun; long bare stems from low light (cut them back to make it bushier).",
    },
  },
  "ficus-lyrata": {
    about:
      "the fiddle-leaf fig from tropical West Africa, grown for its huge, violin-shaped, leathery leaves on an upright stem.",
    care: {
      light:
        "Very bright light with a little direct sun; right next to a large window. Turn it now and then so it grows straight.",
      water: "Water thoroughly when the top 5 cm are dry; it dislikes both soggy and bone-dry soil.",
      soil: "A well-draining, rich indoor mix in a pot with a drainage hole. Feed monthly in the growing season.",
      temperature: "16–27 °C, away from draughts, heaters and cold windows.",
      humidity: "Average humidity, 40–60 %, suits it.",
      toxicity:
        "Mildly toxic: the milky sap irritates skin and causes mouth irritation and vomiting in pets if chewed.",
      propagation:
        "Stem cuttings with a leaf or two root in water or moist mix; air layering works on older plants.",
      problems:
        "It drops leaves when moved or chilled. Brown patches in the middle of leaves are usually root rot from overwatering; brown edges are dryness.",
    },
  },
  "ficus-elastica": {
    about:
      "the rubber plant, a fig from the eastern Himalaya to Malaysia with thick, glossy, oval leaves that unfurl from a red sheath.",
    care: {
      light:
        "Bright, indirect light; it takes some direct sun. Dark-leaved forms manage with less light than variegated ones.",
      water: "Water when the top half of the soil is dry; water less in winter.",
      soil: "A well-draining potting mix with some bark. Feed monthly in spring and summer.",
      temperature: "15–29 °C, away from cold draughts.",
      humidity: "Average room humidity is fine. Wipe the leaves to keep them glossy and dust-free.",
      toxicity:
        "Mildly toxic: the milky latex irritates skin and causes mouth irritation and vomiting in pets if chewed.",
      propagation: "Stem cuttings or air layering. Let the latex stop bleeding before rooting a cutting.",
      problems:
        "Dropping lower leaves comes from overwatering or a sudden move; leggy growth from low light (prune the top to make it branch).",
    },
  },
  "dracaena-trifasciata": {
    about:
      "the snake plant from tropical West Africa: stiff, upright, sword-shaped leaves banded in dark and light green. It thrives on neglect.",
    care: {
      light: "Anything from low light to full sun; it grows fastest in bright light.",
      water:
        "Let the soil dry out completely between waterings: every 2–4 weeks in summer, about monthly in winter.",
      soil: "A gritty cactus mix in a pot with a drainage hole.",
      temperature: "15–30 °C; keep it above 10 °C.",
      humidity: "Dry air is fine.",
      toxicity: "Mildly toxic: saponins cause nausea, vomiting and diarrhoea in cats and dogs if chewed.",
      propagation:
        "Divide the rhizomes when repotting, or root leaf cuttings in water (variegated edges may be lost that way).",
      problems:
        "Soft, mushy, yellow leaves mean rot from overwatering, the only common way to kill it. Wrinkled leaves mean it is thirsty.",
    },
  },
  "zamioculcas-zamiifolia": {
    about:
      "the ZZ plant from eastern Africa: glossy, dark green leaflets on thick stems that grow from water-storing rhizomes.",
    care: {
      light: "Low to bright indirect light; it tolerates dim offices but grows faster with more light.",
      water: "Water only when the soil is fully dry, every 2–3 weeks; the rhizomes store water.",
      soil: "A well-draining mix with perlite or grit.",
      temperature: "15–29 °C.",
      humidity: "Average or dry air is fine.",
      toxicity:
        "Toxic if chewed: calcium oxalate crystals cause mouth irritation and vomiting in pets and people. Wash your hands after handling the sap.",
      propagation: "Divide the rhizomes, or root single leaflets in moist mix; that takes months but works.",
      problems: "Yellow leaves and soft stems mean overwatering. Leaning stems reach for light.",
    },
  },
  "chlorophytum-comosum": {
    about:
      "the spider plant from southern Africa: arching, striped leaves and long runners that carry baby plantlets.",
    care: {
      light: "Bright, indirect light; it tolerates lower light but the stripes fade.",
      water: "Water when the top 2–3 cm are dry; the fleshy roots store water.",
      soil: "Any general potting mix. Feed monthly in summer.",
      temperature: "13–27 °C.",
      humidity: "Average humidity; dry air browns the tips.",
      toxicity:
        "Non-toxic to cats, dogs and people, although cats like to chew it and may vomit from the fibres.",
      propagation: "Root the plantlets on the runners in water or in a small pot next to the mother plant.",
      problems:
        "Brown tips come from fluoride or salts in tap water and from dry air; use rain water and trim the tips. Pale leaves mean too much sun.",
    },
  },
  "aloe-vera": {
    about:
      "a stemless succulent from the Arabian Peninsula with thick, grey-green, toothed leaves full of gel.",
    care: {
      light:
        "Bright light with several hours of sun; a south or west window. Move it outdoors gradually to avoid sunburn.",
      water: "Water deeply, then let the soil dry completely: every 2–3 weeks in summer, monthly in winter.",
      soil: "A cactus and succulent mix in a terracotta pot with a drainage hole.",
      temperature: "13–27 °C; not frost-hardy.",
      humidity: "Dry air suits it.",
      toxicity:
        "Toxic to cats and dogs (vomiting, diarrhoea, lethargy). People use the inner gel on skin, but the yellow latex under the leaf skin is a strong laxative and should not be eaten.",
      propagation:
        "Pot up the offsets (pups) that grow around the base once they are a few centimetres tall.",
      problems:
        "Flat, spreading, pale leaves mean too little light; soft brown leaves mean overwatering; reddish-brown leaves mean too much sun or cold.",
    },
  },
  "crassula-ovata": {
    about:
      "the jade plant from South Africa: a succulent shrub with thick trunks and plump, glossy oval leaves that blush red in sun.",
    care: {
      light: "Bright light with at least four hours of direct sun.",
      water:
        "Let the soil dry out between waterings; water less in winter, when it also flowers best if kept cool.",
      soil: "A cactus mix in a heavy pot, since the plant becomes top-heavy.",
      temperature: "15–24 °C; cool (10–13 °C) winters encourage flowering. Not frost-hardy.",
      humidity: "Dry air is fine.",
      toxicity:
        "Toxic to cats and dogs: it causes vomiting, lethargy and a slow heart rate. Keep it out of pets' reach.",
      propagation:
        "Very easy from single leaves or stem cuttings: let them dry for a few days, then set them on dry mix.",
      problems:
        "Shrivelled leaves mean thirst; soft, falling leaves mean overwatering; leggy stems mean too little light. White cottony spots are mealybugs.",
    },
  },
  "maranta-leuconeura": {
    about:
      "the prayer plant from Brazil: low, spreading, patterned leaves with red veins that fold up at night like praying hands.",
    care: {
      light: "Medium, indirect light; direct sun bleaches the patterns.",
      water: "Keep the soil evenly moist with rain or filtered water; do not let it dry out.",
      soil: "A light, peaty, well-draining mix. Feed weakly every two weeks in summer.",
      temperature: "18–27 °C, never below 15 °C.",
      humidity: "High humidity (50 % or more) is key; dry air curls and browns the leaves.",
      toxicity: "Non-toxic to cats, dogs and people.",
      propagation: "Divide when repotting, or root stem cuttings below a node in water.",
      problems:
        "Curled leaves mean dry air or thirst; crispy brown edges mean hard water or dry air. Spider mites love it.",
    },
  },
  "nephrolepis-exaltata": {
    about:
      "the Boston fern, from the tropical Americas: arching, feathery fronds, ideal for hanging baskets.",
    care: {
      light: "Bright, indirect light; no direct sun.",
      water: "Keep the soil constantly moist but not waterlogged.",
      soil: "A rich, moisture-holding, peat-free mix. Feed monthly at half strength in summer.",
      temperature: "16–24 °C.",
      humidity: "It needs humid air; a bathroom with a window is perfect.",
      toxicity: "Non-toxic to cats, dogs and people.",
      propagation: "Divide the clump, or pot up the small plants that form on its runners.",
      problems:
        "Yellowing, dropping leaflets mean dry air or dry soil. Grey, crispy fronds mean it got too dry.",
    },
  },
  "hedera-helix": {
    about:
      "common ivy, an evergreen climber from Europe and western Asia with lobed, dark leaves; it clings to walls with aerial roots.",
    care: {
      light: "Bright, indirect light indoors; outdoors it grows anywhere from full shade to sun.",
      water: "Keep it lightly moist; let the top layer of soil dry between waterings.",
      soil: "Any well-draining potting mix or garden soil.",
      temperature: "Indoors 10–21 °C; it dislikes hot, dry rooms. Hardy outdoors.",
      humidity: "Moderate to high humidity keeps spider mites away.",
      toxicity:
        "Toxic: the leaves and berries contain saponins that cause vomiting and diarrhoea in pets and people, and the sap can cause skin rashes.",
      propagation: "Stem cuttings root easily in water or moist soil.",
      problems:
        "Spider mites in dry indoor air are the main problem. Outdoors it can become invasive and damage weak mortar; keep it trimmed.",
    },
  },
  "lavandula-angustifolia": {
    about:
      "English lavender, a fragrant Mediterranean shrub with narrow grey-green leaves and spikes of purple flowers in summer.",
    care: {
      light: "Full sun, at least six hours a day.",
      water:
        "Drought-tolerant once established; water young plants weekly and only in dry spells afterwards.",
      soil: "Poor, very well-drained, preferably alkaline soil; heavy, wet soil kills it. No fertiliser needed.",
      temperature: "Hardy to about −20 °C when the soil is dry; it loves heat.",
      humidity: "Dry air; humid, wet winters are a bigger risk than cold.",
      toxicity:
        "Mildly toxic to cats and dogs (linalool) if eaten in quantity: upset stomach. Culinary use by people in small amounts is fine.",
      propagation:
        "Softwood cuttings in late spring or semi-ripe cuttings in late summer, in gritty compost.",
      problems:
        "Woody, bare centres come from missing pruning: cut back after flowering, but not into old wood. Root rot in wet soil.",
    },
  },
  "hydrangea-macrophylla": {
    about:
      "the bigleaf hydrangea from Japan: a deciduous shrub with large leaves and round heads of blue, pink or white flowers; their colour depends on the soil's acidity.",
    care: {
      light: "Morning sun and afternoon shade.",
      water: "Water deeply and often in summer; it wilts quickly when dry (the name means water vessel).",
      soil: "Rich, moist, well-drained soil. Acidic soil (with available aluminium) gives blue flowers, alkaline soil pink ones.",
      temperature: "Hardy to about −15 °C, but late frost can kill the flower buds.",
      humidity: "Average outdoor humidity.",
      toxicity:
        "Toxic: contains cyanogenic glycosides; eating leaves or flowers causes vomiting and diarrhoea in pets and people.",
      propagation: "Softwood cuttings in early summer root easily.",
      problems:
        "No flowers usually means pruning at the wrong time (it flowers on last year's wood) or frosted buds. Powdery mildew and leaf spot in humid weather.",
    },
  },
  "rosa-canina": {
    about:
      "the dog rose, a wild climbing rose of Europe, north-west Africa and western Asia with pale pink five-petalled flowers and red hips in autumn.",
    care: {
      light: "Full sun to light shade.",
      water: "Water young plants in dry spells; established plants are drought-tolerant.",
      soil: "Almost any soil, including poor and chalky ones.",
      temperature: "Fully hardy.",
      humidity: "Good air movement keeps fungal diseases down.",
      toxicity:
        "Not toxic; the hips are edible once the irritant hairs around the seeds are removed. Mind the hooked thorns.",
      propagation: "Hardwood cuttings in autumn, or seed from the hips after cold stratification.",
      problems:
        "Aphids in spring, rust and black spot in wet summers; rose hip gall wasps cause fuzzy 'robin's pincushion' galls.",
    },
  },
  "solanum-lycopersicum": {
    about:
      "the tomato, from western South America: a tender plant grown as an annual for its fruit, with hairy, strong-smelling compound leaves and yellow star-shaped flowers.",
    care: {
      light: "Full sun, 6–8 hours a day.",
      water:
        "Water deeply and regularly at the base; uneven watering causes blossom end rot and split fruit. Keep the leaves dry.",
      soil: "Rich, well-drained soil with plenty of compost; feed with a high-potash fertiliser once flowering starts.",
      temperature: "It needs 18–29 °C; below 10 °C it stops growing and it dies in frost.",
      humidity: "Moderate; very humid, still air promotes blight and mould.",
      toxicity:
        "The ripe fruit is food, but the leaves, stems and green fruit contain solanine and tomatine: toxic to pets and people in quantity.",
      propagation:
        "From seed sown indoors 6–8 weeks before the last frost; side shoots also root easily in water.",
      problems:
        "Blossom end rot (black fruit bottoms) comes from uneven watering; late blight browns leaves and fruit in wet weather; whitefly and aphids under glass.",
    },
  },
  "ocimum-basilicum": {
    about:
      "sweet basil, a tender aromatic herb from tropical Asia and Africa, grown for its fragrant leaves.",
    care: {
      light: "Full sun, at least six hours; on a windowsill the sunniest spot.",
      water: "Keep the soil moist but not wet; water in the morning and at the base.",
      soil: "A rich, well-drained mix. Feed lightly every few weeks.",
      temperature: "It loves warmth (20–30 °C) and blackens below about 10 °C.",
      humidity: "Moderate; give it air circulation.",
      toxicity: "Non-toxic: a culinary herb for people and safe for pets.",
      propagation: "From seed, or root stem cuttings in water within a week or two.",
      problems:
        "Pinch out the tips and flower spikes to keep it bushy; black leaves mean cold; downy mildew causes yellow leaves with grey fuzz beneath.",
    },
  },
  "helianthus-annuus": {
    about:
      "the common sunflower from North America: a fast annual with rough, heart-shaped leaves and big flower heads that follow the sun while young.",
    care: {
      light: "Full sun, the more the better.",
      water: "Water deeply once or twice a week, especially while flowering.",
      soil: "Any well-drained soil; rich soil gives the tallest plants. Stake tall kinds.",
      temperature: "Warm weather; sow after the last frost, when the soil is above about 10 °C.",
      humidity: "No special needs.",
      toxicity: "Non-toxic to pets and people; the seeds are food for people and birds.",
      propagation: "Sow seed directly where it will grow, 2–3 cm deep.",
      problems: "Slugs eat seedlings; birds and squirrels take seeds; powdery mildew late in the season.",
    },
  },
  "olea-europaea": {
    about:
      "the olive, a slow-growing evergreen tree of the Mediterranean with narrow silvery leaves, tiny cream flowers and oil-rich fruit.",
    care: {
      light: "Full sun; indoors the sunniest window, outdoors in summer if you can.",
      water:
        "Let the top of the soil dry between waterings; in pots water regularly in summer, sparingly in winter.",
      soil: "Free-draining, gritty soil; it tolerates poor, alkaline soils.",
      temperature: "Hardy to about −8 °C for short spells; a cool (but frost-free) winter helps it fruit.",
      humidity: "Dry air is fine.",
      toxicity: "Non-toxic to pets and people; the raw fruit is bitter and must be cured before eating.",
      propagation:
        "Semi-ripe cuttings in summer with rooting hormone and bottom heat; grafting for fruiting varieties.",
      problems:
        "Leaf drop in winter indoors means too little light or too much warmth; olive scale and sooty mould; root rot in wet soil.",
    },
  },
  "agapanthus-praecox": {
    about:
      "the African lily from South Africa: clumps of strap-shaped leaves and tall stems topped by round heads of blue or white trumpet flowers.",
    care: {
      light: "Full sun for the best flowers.",
      water: "Water regularly in spring and summer; keep it much drier in winter.",
      soil: "Fertile, well-drained soil; it flowers best when slightly pot-bound. Feed with potash-rich fertiliser in spring.",
      temperature:
        "Evergreen kinds like this one tolerate light frost only; protect or bring pots in below about −5 °C.",
      humidity: "No special needs.",
      toxicity:
        "Toxic if eaten: saponins cause mouth irritation, vomiting and diarrhoea, and the sap can irritate skin. Keep pets from chewing it.",
      propagation: "Divide clumps in spring; plants from seed take several years to flower.",
      problems:
        "Few flowers come from shade, overfeeding with nitrogen or a pot that is too big. Snails hide in the leaf bases.",
    },
  },
};
