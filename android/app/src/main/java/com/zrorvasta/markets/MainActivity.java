package com.zrorvasta.markets;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
