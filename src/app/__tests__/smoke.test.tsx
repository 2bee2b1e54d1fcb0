import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

it('renders', () => {
  render(<Text>你好</Text>);
  expect(screen.getByText('你好')).toBeTruthy();
});
