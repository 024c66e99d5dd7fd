# The invoices CSV of the upload benchmarks as openpyxl writes it (write-only mode, inline strings):
#   /usr/bin/python3 bench/openpyxl-invoices.py invoices.csv out.xlsx
import csv
import sys

from openpyxl import Workbook

source, target = sys.argv[1], sys.argv[2]
book = Workbook(write_only=True)
sheet = book.create_sheet('فاکتورها')
with open(source, encoding='utf-8', newline='') as f:
    rows = csv.reader(f)
    sheet.append(next(rows))
    for row in rows:
        # quantity, amount and VAT are numbers, as the exceljs workbook holds them
        for k in (6, 7, 8):
            row[k] = int(row[k])
        sheet.append(row)
book.save(target)
