// The demo catalogue: countries, categories, subcategories and templates.
// Pure data plus a builder, so tests and tools can read ids without touching a store.

export interface ModelDescriptor {
  provider: string;
  model: string;
}

export interface SeedCategory {
  id: string;
  name: string;
  order: number;
  isActive: boolean;
  /** Colours and glyph of the generated pictures. */
  palette: [string, string, string];
  glyph: Glyph;
  subcategories: Array<{ id: string; name: string; order: number; isActive?: boolean }>;
}

export type Glyph = 'portrait' | 'castle' | 'sparkle' | 'film' | 'mountain' | 'brush' | 'balloon' | 'paw' | 'pumpkin';

export interface SeedCountry {
  id: string;
  isoCode: string;
  categories: string[];
}

/** One row of the template table: [subcategory slug, title, prompt, tags, imageRequirement, trending]. */
type TemplateRow = [string, string, string, string[], number, boolean];

export interface SeedTemplate {
  id: string;
  categoryId: string;
  subCategoryId: string;
  title: string;
  prompt: string;
  tags: string[];
  imageRequirement: number;
  isTrending: boolean;
  preferredModel?: ModelDescriptor;
  searchCount: number;
  createdAt: Date;
}

export const DEFAULT_MODEL: ModelDescriptor = { provider: 'gemini', model: 'gemini-2.5-flash-image' };
export const ALT_GEMINI_MODEL: ModelDescriptor = {
  provider: 'gemini',
  model: 'gemini-2.0-flash-preview-image-generation',
};
export const PREVIEW_MODEL: ModelDescriptor = { provider: 'preview', model: 'preview-compose' };

export const SEED_CATEGORIES: SeedCategory[] = [
  {
    id: 'portraits',
    name: 'Portraits',
    order: 1,
    isActive: true,
    palette: ['#1f2a44', '#c9a27e', '#f4e9dc'],
    glyph: 'portrait',
    subcategories: [
      { id: 'portraits-studio', name: 'Studio', order: 1 },
      { id: 'portraits-professional', name: 'Professional Headshots', order: 2 },
      { id: 'portraits-monochrome', name: 'Black & White', order: 3 },
    ],
  },
  {
    id: 'fantasy',
    name: 'Fantasy & Sci-Fi',
    order: 2,
    isActive: true,
    palette: ['#120b2e', '#6a3fd1', '#39d5ff'],
    glyph: 'castle',
    subcategories: [
      { id: 'fantasy-medieval', name: 'Knights & Kingdoms', order: 1 },
      { id: 'fantasy-space', name: 'Space Explorers', order: 2 },
      { id: 'fantasy-cyberpunk', name: 'Cyberpunk', order: 3 },
    ],
  },
  {
    id: 'anime',
    name: 'Anime & Cartoon',
    order: 3,
    isActive: true,
    palette: ['#ff7eb3', '#7afcff', '#feff9c'],
    glyph: 'sparkle',
    subcategories: [
      { id: 'anime-classic', name: 'Anime', order: 1 },
      { id: 'anime-3d', name: '3D Cartoon', order: 2 },
      { id: 'anime-comic', name: 'Comic Book', order: 3 },
    ],
  },
  {
    id: 'vintage',
    name: 'Vintage & Retro',
    order: 4,
    isActive: true,
    palette: ['#5b3a29', '#d9a05b', '#f2dfb4'],
    glyph: 'film',
    subcategories: [
      { id: 'vintage-80s', name: '80s & 90s', order: 1 },
      { id: 'vintage-film', name: 'Film Photography', order: 2 },
      { id: 'vintage-hollywood', name: 'Old Hollywood', order: 3 },
    ],
  },
  {
    id: 'travel',
    name: 'Travel & Places',
    order: 5,
    isActive: true,
    palette: ['#0b486b', '#3b8686', '#f5d76e'],
    glyph: 'mountain',
    subcategories: [
      { id: 'travel-cities', name: 'City Lights', order: 1 },
      { id: 'travel-nature', name: 'Nature & Landscapes', order: 2 },
      { id: 'travel-beach', name: 'Beach & Islands', order: 3 },
    ],
  },
  {
    id: 'art',
    name: 'Art Styles',
    order: 6,
    isActive: true,
    palette: ['#2d1e2f', '#e63946', '#f1c453'],
    glyph: 'brush',
    subcategories: [
      { id: 'art-oil', name: 'Oil Painting', order: 1 },
      { id: 'art-watercolor', name: 'Watercolor', order: 2 },
      { id: 'art-pop', name: 'Pop Art', order: 3 },
    ],
  },
  {
    id: 'celebrations',
    name: 'Celebrations',
    order: 7,
    isActive: true,
    palette: ['#7b2cbf', '#ff6d00', '#ffd6a5'],
    glyph: 'balloon',
    subcategories: [
      { id: 'celebrations-birthday', name: 'Birthday', order: 1 },
      { id: 'celebrations-wedding', name: 'Wedding & Couples', order: 2 },
      { id: 'celebrations-festivals', name: 'Festivals', order: 3 },
    ],
  },
  {
    id: 'pets',
    name: 'Pets & Animals',
    order: 8,
    isActive: true,
    palette: ['#264653', '#2a9d8f', '#e9c46a'],
    glyph: 'paw',
    subcategories: [
      { id: 'pets-royal', name: 'Royal Pets', order: 1 },
      { id: 'pets-adventure', name: 'Pet Adventures', order: 2 },
      // Retired subcategory: listed nowhere, though its document exists.
      { id: 'pets-wildlife', name: 'Wildlife', order: 3, isActive: false },
    ],
  },
  {
    // Hidden category: out of season, so the grid and home feed leave it out.
    id: 'halloween',
    name: 'Halloween',
    order: 9,
    isActive: false,
    palette: ['#1b1b1e', '#ff7518', '#8b5cf6'],
    glyph: 'pumpkin',
    subcategories: [{ id: 'halloween-costumes', name: 'Costumes', order: 1 }],
  },
];

export const SEED_COUNTRIES: SeedCountry[] = [
  { id: 'us', isoCode: 'US', categories: ['portraits', 'fantasy', 'anime'] },
  { id: 'gb', isoCode: 'GB', categories: ['vintage', 'portraits', 'art'] },
  { id: 'in', isoCode: 'IN', categories: ['celebrations', 'portraits', 'travel'] },
  { id: 'de', isoCode: 'DE', categories: ['travel', 'art', 'pets'] },
  // No categories: users here see the global trending list.
  { id: 'br', isoCode: 'BR', categories: [] },
];

// biome-ignore format: one template per line reads better as a table
const TEMPLATE_ROWS: Record<string, TemplateRow[]> = {
  portraits: [
    ['studio', 'Golden Hour Studio Portrait', 'Turn the person in the photo into a warm studio portrait lit by a soft golden key light, shallow depth of field, creamy bokeh background, 85mm lens look.', ['portrait', 'studio', 'golden hour', 'cinematic'], 1, true],
    ['studio', 'Rembrandt Lighting Classic', 'Recreate the subject as a dramatic portrait with Rembrandt lighting, a triangle of light on the cheek, deep shadows and a dark textured backdrop.', ['portrait', 'studio', 'dramatic', 'classic'], 1, false],
    ['studio', 'Colour Gel Portrait', 'Light the person with bold magenta and teal colour gels from both sides, glossy skin highlights, dark background, editorial magazine style.', ['portrait', 'neon', 'studio', 'editorial'], 1, true],
    ['professional', 'LinkedIn Ready Headshot', 'Make a clean professional headshot of the person wearing a navy blazer, neutral grey background, soft even lighting, friendly confident expression.', ['headshot', 'professional', 'business', 'portrait'], 1, true],
    ['professional', 'Creative Director Headshot', 'Create a modern creative-industry headshot with the person in a black turtleneck against a warm concrete wall, natural window light.', ['headshot', 'professional', 'minimal'], 1, false],
    ['professional', 'Team Photo Day', 'Combine the two people into a matching corporate team photo, same lighting and background, business casual outfits, smiling.', ['headshot', 'business', 'team', 'couple'], 2, false],
    ['monochrome', 'Noir Film Portrait', 'Render the subject as a high-contrast black and white film noir portrait with venetian blind shadows and cigarette smoke haze.', ['black and white', 'noir', 'portrait', 'cinematic'], 1, true],
    ['monochrome', 'Fine Art Monochrome', 'Produce a fine art black and white portrait with rich silver tones, medium format grain and a quiet, thoughtful mood.', ['black and white', 'fine art', 'portrait'], 0, false],
  ],
  fantasy: [
    ['medieval', 'Knight of the Realm', 'Transform the person into an armoured knight standing before a stone castle at dawn, engraved silver plate armour, banner waving, epic fantasy painting.', ['knight', 'medieval', 'fantasy', 'armor'], 1, true],
    ['medieval', 'Elven Royalty', 'Turn the subject into elven royalty with pointed ears, a delicate silver circlet and flowing robes in an enchanted moonlit forest.', ['elf', 'fantasy', 'royal', 'forest'], 1, true],
    ['medieval', 'Dragon Rider', 'Show the person riding a great emerald dragon above misty mountains, wind in the hair, leather flight gear, sweeping cinematic view.', ['dragon', 'fantasy', 'epic', 'cinematic'], 1, false],
    ['medieval', 'Wizard Tower Library', 'Paint an ancient wizard in a candle-lit tower library full of floating books and glowing runes, rich oil painting detail.', ['wizard', 'fantasy', 'magic', 'library'], -1, false],
    ['space', 'Astronaut on Mars', 'Place the person in a sleek white spacesuit on the red dunes of Mars, Earth rising on the horizon, photorealistic NASA style.', ['astronaut', 'space', 'sci-fi', 'mars'], 1, true],
    ['space', 'Starship Captain', 'Make the subject the captain of a starship bridge, glowing holographic displays, a nebula beyond the viewport, cinematic lighting.', ['space', 'sci-fi', 'captain', 'cinematic'], 1, false],
    ['cyberpunk', 'Neon Street Samurai', 'Turn the person into a cyberpunk street samurai in rain-soaked neon alleys, glowing katana, reflective jacket, holographic signs in the background.', ['cyberpunk', 'neon', 'sci-fi', 'rain'], 1, true],
    ['cyberpunk', 'Chrome Android', 'Reimagine the subject as an elegant chrome android with visible circuitry and soft blue eye glow, studio product lighting.', ['cyberpunk', 'robot', 'sci-fi', 'chrome'], 1, false],
    ['cyberpunk', 'Night City Skyline', 'Generate a sprawling cyberpunk megacity at night with flying cars, neon billboards and heavy rain, seen from a rooftop.', ['cyberpunk', 'city', 'neon', 'night'], -1, false],
  ],
  anime: [
    ['classic', 'Anime Hero Portrait', 'Redraw the person as a hand-drawn anime hero with big expressive eyes, cel shading and a bright sky full of summer clouds.', ['anime', 'portrait', 'cel shading', 'summer'], 1, true],
    ['classic', 'Studio Style Countryside', 'Turn the photo into a gentle anime countryside scene with rolling green hills, a small red-roofed house and drifting clouds, painted backgrounds.', ['anime', 'landscape', 'countryside', 'watercolor'], 1, true],
    ['classic', 'Anime Couple Under Sakura', 'Draw the two people as an anime couple under blooming cherry blossoms, petals in the air, soft pink evening light.', ['anime', 'couple', 'sakura', 'romantic'], 2, false],
    ['3d', 'Pixar Style Character', 'Make the subject a cheerful 3D animated movie character with soft subsurface skin, big eyes and a colourful playful set.', ['3d', 'cartoon', 'character', 'cute'], 1, true],
    ['3d', 'Clay Figurine', 'Turn the person into a handmade clay figurine on a tiny diorama, visible fingerprints in the clay, macro photo, warm light.', ['3d', 'clay', 'miniature', 'cute'], 1, false],
    ['3d', 'Toy Box Family', 'Turn the three people into a set of collectible vinyl toys displayed in a glossy toy box with a printed logo.', ['3d', 'toy', 'family', 'cartoon'], 3, false],
    ['comic', 'Comic Book Cover', 'Put the subject on a vintage comic book cover with halftone dots, bold ink outlines, dramatic pose and a big title banner.', ['comic', 'superhero', 'halftone', 'retro'], 1, false],
    ['comic', 'Manga Panel', 'Draw the person as a black and white manga panel with speed lines, screen tones and a dramatic close-up expression.', ['manga', 'comic', 'black and white', 'anime'], 0, false],
  ],
  vintage: [
    ['80s', '80s Yearbook Photo', 'Turn the person into a 1980s school yearbook portrait with feathered hair, a laser background and soft film grain.', ['retro', '80s', 'yearbook', 'portrait'], 1, true],
    ['80s', 'Synthwave Sunset Drive', 'Place the subject in a synthwave scene driving a convertible toward a striped neon sunset over a grid road.', ['retro', 'synthwave', 'neon', '80s'], 1, true],
    ['80s', '90s Mall Glamour Shot', 'Recreate the person as a 90s mall glamour shot with a soft-focus filter, big shoulder pads and a cloudy blue backdrop.', ['retro', '90s', 'glamour', 'portrait'], 1, false],
    ['film', 'Kodachrome Travel Slide', 'Make the photo look like a 1960s Kodachrome slide with saturated reds, warm shadows and a slightly faded white border.', ['film', 'retro', 'travel', 'kodachrome'], 1, false],
    ['film', 'Polaroid Memory', 'Turn the picture into an instant Polaroid with washed-out colours, light leaks and a handwritten caption on the white frame.', ['film', 'polaroid', 'retro', 'memory'], 0, true],
    ['film', 'Super 8 Summer', 'Give the scene the look of a Super 8 home movie frame with heavy grain, soft vignette and sun-bleached colours.', ['film', 'retro', 'summer', 'cinematic'], 1, false],
    ['hollywood', 'Golden Age Movie Star', 'Transform the person into a 1940s Hollywood movie star with glamorous waves, satin gown or tuxedo and soft studio glow.', ['hollywood', 'glamour', 'black and white', 'classic'], 1, true],
    ['hollywood', 'Vintage Film Poster', 'Design a hand-painted 1950s film poster starring the two people, bold title lettering and dramatic painted sky.', ['poster', 'hollywood', 'retro', 'couple'], 2, false],
  ],
  travel: [
    ['cities', 'Paris at Blue Hour', 'Place the person on a Paris bridge at blue hour with the glowing Eiffel Tower behind, street lamps reflecting on the Seine.', ['travel', 'city', 'paris', 'night'], 1, true],
    ['cities', 'Tokyo Crossing', 'Put the subject in the middle of a busy Tokyo crossing at night, neon signs, motion-blurred crowds, cinematic wide shot.', ['travel', 'city', 'tokyo', 'neon'], 1, true],
    ['cities', 'New York Rooftop', 'Show the person on a Manhattan rooftop at sunset with the skyline and water towers behind, warm golden light.', ['travel', 'city', 'new york', 'golden hour'], 1, false],
    ['nature', 'Alpine Lake Hiker', 'Place the subject as a hiker above a turquoise alpine lake surrounded by snowy peaks, crisp morning air, adventure photo.', ['travel', 'nature', 'mountains', 'adventure'], 1, false],
    ['nature', 'Northern Lights Camp', 'Generate a cosy tent under vivid green northern lights over a frozen lake, stars and snow, long exposure photo.', ['nature', 'aurora', 'night', 'landscape'], -1, true],
    ['nature', 'Misty Forest Path', 'Create a misty pine forest path with sun rays breaking through the trees, moss and ferns, calm and magical.', ['nature', 'forest', 'landscape', 'calm'], -1, false],
    ['beach', 'Tropical Island Getaway', 'Place the two people on a white sand beach with palm trees and turquoise water, relaxed holiday photo at golden hour.', ['travel', 'beach', 'couple', 'summer'], 2, false],
    ['beach', 'Santorini Sunset', 'Put the person on a whitewashed terrace in Santorini with blue domes and the sun setting over the sea.', ['travel', 'beach', 'sunset', 'greece'], 1, true],
  ],
  art: [
    ['oil', 'Renaissance Portrait', 'Paint the person as a Renaissance oil portrait with a dark background, velvet clothing, fine craquelure and museum lighting.', ['oil painting', 'renaissance', 'portrait', 'classic'], 1, true],
    ['oil', 'Impressionist Garden', 'Turn the photo into an impressionist oil painting of a sunny garden with loose brush strokes and dappled light.', ['oil painting', 'impressionism', 'garden', 'nature'], 1, false],
    ['oil', 'Starry Night Sky', 'Paint a swirling post-impressionist night sky over a sleeping village with thick impasto strokes and glowing stars.', ['oil painting', 'night', 'landscape', 'classic'], -1, false],
    ['watercolor', 'Soft Watercolor Portrait', 'Render the person as a loose watercolor portrait with soft bleeding edges, pastel washes and white paper showing through.', ['watercolor', 'portrait', 'pastel', 'soft'], 1, true],
    ['watercolor', 'Botanical Illustration', 'Create a delicate watercolor botanical illustration of wild flowers with fine ink outlines and handwritten Latin labels.', ['watercolor', 'botanical', 'flowers', 'illustration'], -1, false],
    ['watercolor', 'Sketchbook Travel Page', 'Turn the photo into an ink and watercolor sketchbook page with quick lines, colour splashes and little notes in the margin.', ['watercolor', 'sketch', 'travel', 'illustration'], 0, false],
    ['pop', 'Pop Art Quad', 'Turn the person into a four-panel pop art print with bold flat colours, halftone shading and thick outlines.', ['pop art', 'retro', 'portrait', 'halftone'], 1, true],
    ['pop', 'Graffiti Mural', 'Paint the subject as a vibrant street graffiti mural on a brick wall, spray paint drips and bright colours.', ['street art', 'graffiti', 'urban', 'colorful'], 1, false],
  ],
  celebrations: [
    ['birthday', 'Birthday Balloon Party', 'Place the person in a joyful birthday party scene with pastel balloons, confetti in the air and a big layered cake.', ['birthday', 'party', 'balloons', 'celebration'], 1, true],
    ['birthday', 'Magazine Birthday Cover', 'Put the subject on a glossy magazine cover celebrating their birthday, bold headline typography and studio lighting.', ['birthday', 'magazine', 'celebration', 'editorial'], 1, false],
    ['birthday', 'Kids Superhero Birthday', 'Turn the child in the photo into a tiny superhero flying over a birthday party, cape, comic sound effects and balloons.', ['birthday', 'kids', 'superhero', 'cartoon'], 1, false],
    ['wedding', 'Royal Wedding Portrait', 'Turn the two people into a royal wedding portrait in a grand palace hall, elegant gown and uniform, soft window light.', ['wedding', 'couple', 'royal', 'romantic'], 2, true],
    ['wedding', 'Save the Date Card', 'Design a save-the-date card featuring the couple in a field of wildflowers at sunset, elegant script lettering.', ['wedding', 'couple', 'invitation', 'romantic'], 2, false],
    ['festivals', 'Diwali Lights', 'Place the person among glowing diyas and marigold garlands on a Diwali night, fireworks and warm festive colours.', ['festival', 'diwali', 'lights', 'celebration'], 1, true],
    ['festivals', 'Holi Colour Splash', 'Show the subject in a cloud of vivid Holi colour powder, joyful laughter, bright spring sunlight.', ['festival', 'holi', 'colorful', 'celebration'], 1, true],
    ['festivals', 'Family Festive Portrait', 'Create a festive family portrait of the three people in matching holiday sweaters by a glowing fireplace and decorated tree.', ['festival', 'family', 'holiday', 'christmas'], 3, false],
    ['festivals', 'New Year Fireworks', 'Generate a city skyline exploding with colourful New Year fireworks reflected in the river, long exposure.', ['festival', 'fireworks', 'night', 'city'], -1, false],
  ],
  pets: [
    ['royal', 'Royal Pet Portrait', 'Paint the pet in the photo as a Renaissance royal wearing a velvet cloak and golden crown, seated on a throne.', ['pet', 'royal', 'oil painting', 'funny'], 1, true],
    ['royal', 'Pet General', 'Turn the pet into a decorated 18th century general with medals and a bicorne hat, classic oil portrait.', ['pet', 'royal', 'classic', 'funny'], 1, false],
    ['royal', 'Pet and Owner Regal Duo', 'Paint the owner and their pet together as aristocrats in a stately manor portrait, gilded frame.', ['pet', 'royal', 'couple', 'oil painting'], 2, false],
    ['adventure', 'Pet Astronaut', 'Put the pet in a tiny astronaut suit floating in space with planets and stars around, playful and cute.', ['pet', 'space', 'astronaut', 'cute'], 1, true],
    ['adventure', 'Superhero Pet', 'Turn the pet into a caped superhero soaring over the city skyline, comic book colours and motion lines.', ['pet', 'superhero', 'comic', 'cute'], 1, false],
    ['adventure', 'Pet Beach Day', 'Show the pet wearing sunglasses on a sunny beach with a surfboard and a tropical drink, summer vibes.', ['pet', 'beach', 'summer', 'funny'], 1, false],
    ['adventure', 'Pet Anime Sidekick', 'Draw the pet as a cute anime sidekick creature with sparkling eyes and a magical glowing collar.', ['pet', 'anime', 'cute', 'magic'], 0, false],
  ],
  halloween: [
    ['costumes', 'Vampire Count', 'Transform the person into an elegant vampire count in a candle-lit gothic castle, pale skin, crimson cape.', ['halloween', 'vampire', 'gothic', 'portrait'], 1, false],
    ['costumes', 'Pumpkin Patch Witch', 'Turn the subject into a friendly witch in a moonlit pumpkin patch with glowing jack-o-lanterns and a black cat.', ['halloween', 'witch', 'pumpkin', 'night'], 1, true],
  ],
};

/** Small deterministic generator so every seed run produces the same catalogue and pictures. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function modelFor(index: number): ModelDescriptor | undefined {
  // A few templates carry no preference, so the default descriptor path is exercised.
  if (index % 23 === 11) return undefined;
  if (index % 9 === 4) return ALT_GEMINI_MODEL;
  if (index % 13 === 7) return PREVIEW_MODEL;
  return DEFAULT_MODEL;
}

const FIRST_CREATED = Date.UTC(2025, 0, 6, 9, 0, 0);

export function buildTemplates(): SeedTemplate[] {
  const templates: SeedTemplate[] = [];
  let index = 0;
  for (const category of SEED_CATEGORIES) {
    for (const [sub, title, prompt, tags, imageRequirement, isTrending] of TEMPLATE_ROWS[category.id] ?? []) {
      index += 1;
      const id = `prompt-${String(index).padStart(3, '0')}`;
      const random = rng(hashText(id));
      const preferredModel = modelFor(index);
      templates.push({
        id,
        categoryId: category.id,
        subCategoryId: `${category.id}-${sub}`,
        title,
        prompt,
        tags,
        imageRequirement,
        isTrending,
        ...(preferredModel ? { preferredModel } : {}),
        searchCount: Math.floor(random() * 900) + (isTrending ? 100 : 0),
        createdAt: new Date(FIRST_CREATED + index * 13 * 3600 * 1000),
      });
    }
  }
  return templates;
}

/** Templates the home banner shows, in slide order. */
export const BANNER_PROMPT_IDS = ['prompt-009', 'prompt-027', 'prompt-055'];
