/*
 * Opens the help page and checks the question list, the line layout of one answer and the
 * independence of open entries. Answers are found by a test ID numbered from 1, questions by their
 * visible text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush } from '../../test/async';
import { renderWithProviders } from '../../test/renderWithProviders';
import { textOf } from '../../test/text';

/**
 * The order matters: the first test compares it with the rendered order by index.
 */
const questions = [
  '如何连接蓝牙和WiFi？',
  '设备无法同步数据怎么办？',
  '如何切换我养护的植物？',
  '传感器数值异常如何处理？',
  '账号注销后数据会保留吗？',
  '表情交互功能如何使用？',
];

async function openHelp() {
  renderWithProviders({ start: { name: 'HelpCenter' } });
  await flush();
}

/**
 * A query returns null for a collapsed entry, where a get would throw.
 */
function answer(entry: number) {
  return screen.queryByTestId(`help-answer-${entry}`);
}

describe('HelpCenterPage', () => {
  it('lists the six questions in order, all collapsed, under the title "帮助中心"', async () => {
    await openHelp();
    expect(screen.getByText('帮助中心')).toBeOnTheScreen();
    // Rendered order follows the table.
    const shown = screen.getAllByText(/？$/);
    // Checked before the loop, which would pass over a list that is too short.
    expect(shown).toHaveLength(questions.length);
    shown.forEach((header, i) => expect(header).toHaveTextContent(questions[i]));
    for (let entry = 1; entry <= 6; entry += 1) expect(answer(entry)).toBeNull();
  });

  it('shows answer 2 as five lines: the lead-in and four numbered steps', async () => {
    await openHelp();
    fireEvent.press(screen.getByText('设备无法同步数据怎么办？'));
    // Splitting at line breaks proves that the steps stand on separate lines.
    expect(textOf(answer(2)).split('\n')).toEqual([
      '请检查以下几点：',
      '1. 确保设备已通电且WiFi指示灯正常。',
      '2. 检查手机网络是否畅通。',
      '3. 尝试在植物详情页下拉刷新。',
      '4. 若仍不行，请尝试重新配置网络。',
    ]);
  });

  it('opens and closes entries independently', async () => {
    await openHelp();
    fireEvent.press(screen.getByText('如何连接蓝牙和WiFi？'));
    fireEvent.press(screen.getByText('表情交互功能如何使用？'));
    expect(answer(1)).toHaveTextContent(/^在“我的”页面点击“蓝牙Wifi”/);
    expect(answer(6)).toHaveTextContent(
      '确保手机已通过蓝牙连接到花盆。在“我的”->“表情交互”中点击不同的表情，花盆屏幕会实时显示相应的动画。',
    );
    for (const closed of [2, 3, 4, 5]) expect(answer(closed)).toBeNull();
    fireEvent.press(screen.getByText('如何连接蓝牙和WiFi？'));
    // Closing entry 1 must leave entry 6 open.
    expect(answer(1)).toBeNull();
    expect(answer(6)).toBeOnTheScreen();
  });
});
