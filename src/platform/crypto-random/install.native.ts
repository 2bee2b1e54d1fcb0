// Hermes has no crypto.getRandomValues; this installs one backed by the platform's secure random.
import 'react-native-get-random-values';
