// The image picker and manipulator, loaded only when a sheet picks or stores a picture.
export { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
export { launchImageLibraryAsync } from 'expo-image-picker';
