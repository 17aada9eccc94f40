// The floor of the console's start-up figures: a bare React and antd page, right to left in Persian, that draws
// one table of 20 rows from data in its own code.
import { ConfigProvider, Table } from 'antd';
import faIR from 'antd/locale/fa_IR';
import { createRoot } from 'react-dom/client';

const NAMES = ['علی رضایی', 'سارا محمدی', 'رضا حسینی', 'مریم کاظمی', 'حسین موسوی'];

const rows = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  fullName: `${NAMES[i % NAMES.length]} ${i + 1}`,
  username: `s${i + 1}`,
  points: (i * 37) % 500,
  classes: ['۷۰۱', '۷۰۲', '۸۰۱'][i % 3],
}));

const columns = [
  { title: 'نام', dataIndex: 'fullName', key: 'fullName' },
  { title: 'نام کاربری', dataIndex: 'username', key: 'username' },
  { title: 'امتیاز', dataIndex: 'points', key: 'points' },
  { title: 'کلاس', dataIndex: 'classes', key: 'classes' },
];

createRoot(document.getElementById('root')!).render(
  <ConfigProvider direction="rtl" locale={faIR}>
    <Table rowKey="id" dataSource={rows} columns={columns} pagination={{ pageSize: 20 }} />
  </ConfigProvider>,
);
