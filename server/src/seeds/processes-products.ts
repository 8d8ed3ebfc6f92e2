/** The catalogue of products a doctor can prescribe. */

export type ProductPicture = 'dropper' | 'capsules' | 'jar' | 'spray' | 'generic';

/**
 * One product of the catalogue. The seed saves every entry on each run, so an edited name, text or
 * price reaches a database that already has the product. The picture and colour are not saved
 * themselves: they are used for drawing, which happens when the product has no image or its file
 * is gone, so changing them leaves a stored image as it is.
 */
export interface ProductSeed {
  /** Stable key of the seed, so that seeding again updates rather than duplicates. */
  key: string;
  name: string;
  model: string;
  /**
   * The container and its content. The description quotes strengths that depend on it: 1500 mg in
   * 30 ml is 50 mg/ml, and 750 mg in 15 ml is the same. Change the two together.
   */
  presentationForm: string;
  /**
   * Free text in Spanish for the prescriber. Its figures are written by hand and nothing checks
   * them against the name or the container.
   */
  description: string;
  /**
   * A decimal amount, saved as it stands: 189.9 is not turned into cents. The generic entry has 0.
   */
  price: number;
  /**
   * Saved as 1 or 0. The demo processes pick their products among those with 0, so the generic
   * entry is not used there.
   */
  isGeneric: boolean;
  /**
   * Selects the container that drawProductPicture draws.
   */
  picture: ProductPicture;
  /** Main colour of the picture, as [r, g, b]. */
  colour: [number, number, number];
}

/**
 * The position in this list is saved as sort_order, from 0 for 'cbd-5' to 8 for 'generic'.
 * Inserting an entry in the middle shifts the ones after it, and the next run saves their new
 * positions. Each key must be unique, since two entries with one key would write to the same
 * product. The seed walks just this list, so removing an entry does not delete a product that was
 * already saved. Renaming a key makes the seed treat the entry as another product.
 */
export const PRODUCTS: ProductSeed[] = [
  {
    key: 'cbd-5',
    name: 'Aceite de CBD 5 %',
    model: 'Andes Espectro Completo 1500',
    presentationForm: 'Frasco gotero de 30 ml',
    description:
      'Aceite de espectro completo con 1500 mg de cannabidiol (CBD) por frasco (50 mg/ml) en aceite MCT de coco. ' +
      'THC inferior al 0,3 %. Una gota contiene aproximadamente 2,5 mg de CBD. Coadyuvante en dolor crónico, ' +
      'ansiedad e insomnio. Conservar a temperatura ambiente, protegido de la luz.',
    price: 189.9,
    isGeneric: false,
    picture: 'dropper',
    colour: [76, 140, 74],
  },
  {
    key: 'cbd-10',
    name: 'Aceite de CBD 10 %',
    model: 'Andes Espectro Completo 3000',
    presentationForm: 'Frasco gotero de 30 ml',
    description:
      'Aceite de espectro completo con 3000 mg de CBD por frasco (100 mg/ml). THC inferior al 0,3 %. ' +
      'Una gota contiene aproximadamente 5 mg de CBD. Indicado cuando se requieren dosis altas, por ejemplo ' +
      'en epilepsia refractaria. Agitar antes de usar.',
    price: 329.9,
    isGeneric: false,
    picture: 'dropper',
    colour: [38, 98, 60],
  },
  {
    key: 'cbd-thc-1-1',
    name: 'Aceite CBD:THC 1:1',
    model: 'Equilibrio 20:20',
    presentationForm: 'Frasco gotero de 10 ml',
    description:
      'Aceite balanceado con 20 mg/ml de CBD y 20 mg/ml de THC. Para dolor neuropático, espasticidad en ' +
      'esclerosis múltiple y náuseas asociadas a quimioterapia. Iniciar con dosis bajas y aumentar de forma ' +
      'progresiva. Puede producir somnolencia: no conducir durante el tratamiento.',
    price: 249.0,
    isGeneric: false,
    picture: 'dropper',
    colour: [160, 104, 40],
  },
  {
    key: 'cbd-thc-20-1',
    name: 'Aceite CBD:THC 20:1',
    model: 'Epifit 100',
    presentationForm: 'Frasco gotero de 30 ml',
    description:
      'Aceite rico en CBD (100 mg/ml) con 5 mg/ml de THC, en aceite de oliva. Formulado para epilepsias ' +
      'refractarias en adultos y niños, con jeringa dosificadora graduada. Administrar siempre a la misma hora.',
    price: 399.0,
    isGeneric: false,
    picture: 'dropper',
    colour: [52, 110, 150],
  },
  {
    key: 'caps-cbd-25',
    name: 'Cápsulas de CBD 25 mg',
    model: 'CBD Caps 25',
    presentationForm: 'Frasco de 30 cápsulas blandas',
    description:
      'Cápsulas blandas de gelatina con 25 mg de CBD de amplio espectro cada una, sin THC detectable. ' +
      'Dosificación exacta y sin sabor. Tomar con alimentos para mejorar la absorción.',
    price: 159.0,
    isGeneric: false,
    picture: 'capsules',
    colour: [196, 150, 40],
  },
  {
    key: 'caps-cbd-thc-10-1',
    name: 'Cápsulas CBD:THC 10:1',
    model: 'Relief Caps 10:1',
    presentationForm: 'Frasco de 60 cápsulas',
    description:
      'Cápsulas con 10 mg de CBD y 1 mg de THC cada una. Para dolor crónico y trastornos del sueño. ' +
      'Se recomienda la toma nocturna al inicio del tratamiento.',
    price: 219.0,
    isGeneric: false,
    picture: 'capsules',
    colour: [130, 70, 140],
  },
  {
    key: 'cream-cbd',
    name: 'Crema tópica de CBD',
    model: 'Bálsamo Alivio 500',
    presentationForm: 'Pote de 50 g',
    description:
      'Crema de uso externo con 500 mg de CBD, árnica y mentol. Para dolor articular y muscular localizado. ' +
      'Aplicar una capa fina sobre la piel intacta y masajear hasta su absorción. No aplicar en mucosas.',
    price: 119.0,
    isGeneric: false,
    picture: 'jar',
    colour: [64, 150, 140],
  },
  {
    key: 'spray-cbd',
    name: 'Spray sublingual de CBD 5 %',
    model: 'Sublingual Spray 750',
    presentationForm: 'Frasco spray de 15 ml',
    description:
      'Solución en spray con 750 mg de CBD por frasco; cada pulverización libera 5 mg de CBD. ' +
      'Aplicar bajo la lengua y mantener 60 segundos antes de tragar.',
    price: 169.0,
    isGeneric: false,
    picture: 'spray',
    colour: [200, 80, 70],
  },
  {
    key: 'generic',
    name: 'Producto genérico',
    model: 'Preparado magistral',
    presentationForm: 'Según prescripción',
    description:
      'Producto descrito por el médico: nombre, forma farmacéutica, presentación, volumen y concentración de CBD.',
    price: 0,
    isGeneric: true,
    picture: 'generic',
    colour: [120, 128, 140],
  },
];
