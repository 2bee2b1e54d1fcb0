/** Node tests have no native app config; the app then runs with the development settings. */
const Constants = { expoConfig: null };
export default Constants;
