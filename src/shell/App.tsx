import { Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Toast from 'react-native-toast-message';
import Svg, { Circle } from 'react-native-svg';
import AsyncStorage from '@react-native-async-storage/async-storage';

const Stack = createNativeStackNavigator();
function Home() {
  return (
    <View style={{ flex: 1, backgroundColor: '#1e1f2e' }}>
      <Text style={{ color: '#fff' }}>Olá</Text>
      <Svg width={40} height={40}><Circle cx={20} cy={20} r={18} fill="red" /></Svg>
    </View>
  );
}
void AsyncStorage;
export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
      <Toast />
    </View>
  );
}
