// Stands for a module the timed code imports but never calls on these paths (the app's embedded
// settings, read from expo-constants on a phone): the benches use the development settings.
export default {};
