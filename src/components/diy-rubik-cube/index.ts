export { default as DiyRubikCube } from './DiyRubikCube.vue';
export type { DiyRubikCubeProps, RubikCubeRecord, CubeEntry } from './types';
export { cubeLayout, cubePictures } from './cube';
