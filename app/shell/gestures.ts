// The native gesture system, set up before anything draws (the stack's swipe back uses it).
import 'react-native-gesture-handler';
